import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DriverConnection, RunResult, SqliteDriver } from './sqlite-driver';

export interface NodeSqliteDriver extends SqliteDriver {
  /** Closes every file this driver opened, as the end of a process would. */
  closeAll(): void;
}

/**
 * better-sqlite3 for tests in Node: real files in `directory`. Its calls are synchronous; each
 * result is handed back as a later completion, as on the other platforms.
 */
export function createNodeDriver(directory: string): NodeSqliteDriver {
  const handles: Database.Database[] = [];
  return {
    databasesPath: async () => directory,
    joinPath: (dir, fileName) => join(dir, fileName),
    async open(path): Promise<DriverConnection> {
      mkdirSync(directory, { recursive: true });
      const db = new Database(path);
      handles.push(db);
      return {
        async run(sql, args, kind): Promise<RunResult> {
          await Promise.resolve();
          const statement = db.prepare(sql);
          if (kind === 'read')
            return { rows: statement.all(...args) as RunResult['rows'], changes: 0, lastInsertRowId: 0 };
          const info = statement.run(...args);
          return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async runBatch(statements) {
          await Promise.resolve();
          db.transaction(() => {
            for (const { sql, args } of statements) db.prepare(sql).run(...args);
          })();
        },
      };
    },
    closeAll() {
      for (const db of handles.splice(0)) db.close();
    },
  };
}
