/*
 * Encrypts named strings and keeps them in a small two-store database, IndexedDB by default. A
 * write seals the text with a fresh nonce and puts nonce and ciphertext under the name; a read
 * fetches that record and decrypts it with the same name. The key and the database connection are
 * each obtained on first use and held as promises, so overlapping calls share them. A failed
 * attempt clears its promise, and the next call starts afresh.
 */
import type { SecureStore } from '../secureStore';

/** The little of a database the store needs; IndexedDB in the browser. */
export interface SecretDatabase {
  get(store: 'keys' | 'secrets', id: string): Promise<unknown>;
  put(store: 'keys' | 'secrets', id: string, value: unknown): Promise<void>;
  delete(store: 'keys' | 'secrets', id: string): Promise<void>;
}

interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const KEY_ID = 'orvanta-secure-store-v1';

/**
 * Secrets sealed with AES-GCM under a non-extractable key that never leaves the browser's key
 * store: the database holds only ciphertext, and each value is bound to its key name so that
 * sealed values cannot be swapped between names.
 */
export function createWebCryptoSecureStore(
  database: SecretDatabase = openIndexedDbSecrets(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  randomBytes: (n: number) => Uint8Array = (n) =>
    globalThis.crypto.getRandomValues(new Uint8Array(n)),
): SecureStore {
  // Overlapping first calls must share one key: if each generated its own, the later put would
  // replace the earlier key and leave what that one sealed unreadable.
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= (async () => {
      const existing = await database.get('keys', KEY_ID);
      if (existing && typeof existing === 'object' && 'algorithm' in existing)
        return existing as CryptoKey;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is returned, so nothing is sealed under a key that failed to persist.
      await database.put('keys', KEY_ID, created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();
  // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
  // characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return {
    async read(name) {
      const sealed = (await database.get('secrets', name)) as SealedSecret | undefined;
      // Only an absent record reads as null. One that was altered, or sealed under another name or
      // key, makes decrypt reject.
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await key(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async write(name, value) {
      // AES-GCM must not reuse a nonce under the same key, so each write, even of the same name,
      // draws 12 new bytes. They are stored beside the ciphertext because read needs them.
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await database.put('secrets', name, { iv, data } satisfies SealedSecret);
    },
    async delete(name) {
      await database.delete('secrets', name);
    },
  };
}

/** Two object stores in one IndexedDB database: the key and the sealed secrets. */
export function openIndexedDbSecrets(name = 'orvanta-secure-store'): SecretDatabase {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('The secure store needs IndexedDB'));
        return;
      }
      const request = indexedDB.open(name, 1);
      // Runs only when the database is new or its version rises, so adding a store here also needs
      // a number above 1 in open.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('secrets');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    }));
  const run = async <T>(
    store: 'keys' | 'secrets',
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const database = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(store, mode);
      const request = op(tx.objectStore(store));
      // Waits for the transaction, not just the request, so a resolved put or delete has been
      // committed. A get of an unknown id resolves to undefined.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return {
    get: (store, id) => run(store, 'readonly', (s) => s.get(id)),
    put: async (store, id, value) => {
      await run(store, 'readwrite', (s) => s.put(value, id));
    },
    delete: async (store, id) => {
      await run(store, 'readwrite', (s) => s.delete(id));
    },
  };
}
