import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from '../../src/platform/secure-storage';

/** Every record of an IndexedDB database, as stored. */
async function rawRecords(databaseName: string): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(database.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = database.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    records.push(...all);
  }
  database.close();
  return records;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

const token = 'token=y68wHqyfLN1Opn0OfraY4uTOr9Wy9DZpqAd2O0tpFyk';
let databaseCount = 0;
const freshName = () => `secure-store-test-${++databaseCount}`;

afterEach(() => localStorage.clear());

describe('WebSecureStore', () => {
  it('gives back what was stored, also to a new instance (as after a reload)', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    expect(await store.get('token')).toBeUndefined();
    await store.set('token', token);
    expect(await store.get('token')).toBe(token);
    expect(await new WebSecureStore(name).get('token')).toBe(token);

    await store.set('token', 'token=second');
    expect(await new WebSecureStore(name).get('token')).toBe('token=second');
    await store.remove('token');
    expect(await new WebSecureStore(name).get('token')).toBeUndefined();
  });

  it('keeps nothing readable: no localStorage, no plain text in IndexedDB, a key that cannot be exported', async () => {
    const name = freshName();
    await new WebSecureStore(name).set('token', token);

    expect(localStorage.length).toBe(0);
    const records = await rawRecords(name);
    const plain = new TextEncoder().encode(token);
    const containsPlain = (bytes: Uint8Array) =>
      bytes.some((_, start) => plain.every((byte, offset) => bytes[start + offset] === byte));
    expect(records.flatMap(bytesOf).some(containsPlain)).toBe(false);
    expect(JSON.stringify(records)).not.toContain('y68wHq');

    const key = records.find((record) => record instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a sealed value moved to another name does not open', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.set('token', token);
    const database = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const request = database.transaction('values').objectStore('values').get('token');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('values', 'readwrite');
      transaction.objectStore('values').put(sealed, 'other');
      transaction.oncomplete = () => resolve();
    });
    database.close();
    await expect(new WebSecureStore(name).get('other')).rejects.toThrow();
  });
});
