import { Capacitor } from '@capacitor/core';
import { createNativeDriver } from './native-driver';
import { DatabaseOpener, type OpenOptions, type SqliteDatabase } from './sqlite-database';
import type { SqliteDriver } from './sqlite-driver';
import { createWebDriver } from './web-driver';

export type { OpenOptions, QueryOptions, SqliteBatch, SqliteDatabase, WhereClause } from './sqlite-database';
export { DatabaseUnavailableError, type SqlRow, type SqlValue, type SqliteDriver } from './sqlite-driver';

let opener: DatabaseOpener | undefined;

function currentOpener(): DatabaseOpener {
  opener ??= new DatabaseOpener(Capacitor.isNativePlatform() ? createNativeDriver() : createWebDriver());
  return opener;
}

/**
 * Chooses the SQLite engine. The app picks the browser's or Capacitor's by itself; tests in Node
 * set better-sqlite3's here (from ./node-driver, which the app never imports). Databases opened
 * through the previous engine are forgotten.
 */
export function setSqliteDriver(driver: SqliteDriver | undefined): void {
  opener = driver ? new DatabaseOpener(driver) : undefined;
}

/** The platform's default directory for application databases. */
export function getDatabasesPath(): Promise<string> {
  return currentOpener().driver.databasesPath();
}

/** Joins a directory and a file name by the platform's rule. */
export function joinPath(directory: string, fileName: string): string {
  return currentOpener().driver.joinPath(directory, fileName);
}

/** Opens the database at `path`; the same path gives the same database. */
export function openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  return currentOpener().open(path, options);
}
