import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { SqliteDriver } from '../../src/platform/sqlite';
import { createNodeDriver, type NodeSqliteDriver } from '../../src/platform/sqlite/node-driver';

/** A fresh folder standing for the device's databases directory. */
export function freshDatabasesDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'shiji-app-db-'));
}

export interface StartedApp {
  driver: NodeSqliteDriver;
  /** `open` calls the app made on the driver. */
  opens: string[];
  SqlManager: typeof import('../../src/storage/sql-manager').SqlManager;
  SearchHistoryProvider: typeof import('../../src/storage/search-history-provider').SearchHistoryProvider;
  SearchHistory: typeof import('../../src/storage/bean/history').SearchHistory;
  /** Ends this run as a closed app would: its files are closed. */
  stop(): void;
}

/**
 * Starts the storage code as a fresh process would: new module state (so `SqlManager` holds no
 * handle yet) on better-sqlite3 files in `directory`. `wrap` may change the driver the app sees;
 * it gets this run's copy of the SQLite module.
 */
export async function startApp(
  directory: string,
  wrap: (driver: SqliteDriver, sqlite: typeof import('../../src/platform/sqlite')) => SqliteDriver = (driver) => driver,
): Promise<StartedApp> {
  vi.resetModules();
  const driver = createNodeDriver(directory);
  const opens: string[] = [];
  const sqlite = await import('../../src/platform/sqlite');
  const wrapped = wrap(driver, sqlite);
  sqlite.setSqliteDriver({
    ...wrapped,
    open: (path) => {
      opens.push(path);
      return wrapped.open(path);
    },
  });
  const { SqlManager } = await import('../../src/storage/sql-manager');
  const { SearchHistoryProvider } = await import('../../src/storage/search-history-provider');
  const { SearchHistory } = await import('../../src/storage/bean/history');
  return { driver, opens, SqlManager, SearchHistoryProvider, SearchHistory, stop: () => driver.closeAll() };
}
