import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { joinSlashPath, type DriverConnection, type RunResult, type SqliteDriver } from './sqlite-driver';

/** The plugin keeps its files in the app's own databases folder and addresses them by name. */
const databasesDirectory = 'databases';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Android and iOS: @capacitor-community/sqlite, loaded only on a device. */
export function createNativeDriver(): SqliteDriver {
  return {
    databasesPath: async () => databasesDirectory,
    joinPath: joinSlashPath,
    async open(path): Promise<DriverConnection> {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      const name = fileNameOf(path);
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      const existing = (await sqlite.isConnection(name, false)).result;
      const db: SQLiteDBConnection = existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return {
        async run(sql, args, kind): Promise<RunResult> {
          if (kind === 'read') {
            const result = await db.query(sql, [...args]);
            return { rows: (result.values ?? []) as RunResult['rows'], changes: 0, lastInsertRowId: 0 };
          }
          const result = await db.run(sql, [...args], false);
          return { rows: [], changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
        },
        async runBatch(statements) {
          if (statements.length === 0) return;
          await db.executeSet(
            statements.map(({ sql, args }) => ({ statement: sql, values: [...args] })),
            true,
          );
        },
      };
    },
  };
}
