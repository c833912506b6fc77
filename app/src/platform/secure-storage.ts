import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native-app';

/** The platform's store for credentials (the login token): text values under names. */
export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The phone's keystore or keychain, through the secure-storage plugin. */
class NativeSecureStore implements SecureStore {
  async get(name: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(name)) ?? undefined;
  }

  set(name: string, value: string): Promise<void> {
    return SecureStorage.setItem(name, value);
  }

  remove(name: string): Promise<void> {
    return SecureStorage.removeItem(name);
  }
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const keyStoreName = 'keys';
const valueStoreName = 'values';
const keyName = 'master';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's credential store: every value is sealed with AES-GCM under one key that WebCrypto
 * made non-extractable, so no script (ours included) can read the key's bytes. IndexedDB keeps the
 * key object and the sealed values; nothing goes to localStorage. The value's name is bound to its
 * ciphertext as additional data, so sealed values cannot be swapped between names.
 */
export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = 'secure-store') {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(valueStoreName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const database = await this.open();
      const stored = await requestResult<CryptoKey | undefined>(
        database.transaction(keyStoreName).objectStore(keyStoreName).get(keyName),
      );
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails when another tab stored its key first; that key then wins.
      const transaction = database.transaction(keyStoreName, 'readwrite');
      transaction.objectStore(keyStoreName).add(created, keyName);
      try {
        await transactionDone(transaction);
        return created;
      } catch {
        const winner = await requestResult<CryptoKey | undefined>(
          database.transaction(keyStoreName).objectStore(keyStoreName).get(keyName),
        );
        if (!winner) throw new Error('The secure store has no key');
        return winner;
      }
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const database = await this.open();
    const sealed = await requestResult<SealedValue | undefined>(
      database.transaction(valueStoreName).objectStore(valueStoreName).get(name),
    );
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this.masterKey(),
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const database = await this.open();
    const transaction = database.transaction(valueStoreName, 'readwrite');
    transaction.objectStore(valueStoreName).put({ iv, ciphertext } satisfies SealedValue, name);
    await transactionDone(transaction);
  }

  async remove(name: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(valueStoreName, 'readwrite');
    transaction.objectStore(valueStoreName).delete(name);
    await transactionDone(transaction);
  }
}

let store: SecureStore | undefined;

/** The app's credential store: the plugin on a phone (its web version is plain localStorage). */
export function secureStorage(): SecureStore {
  return (store ??= isNative() ? new NativeSecureStore() : new WebSecureStore());
}
