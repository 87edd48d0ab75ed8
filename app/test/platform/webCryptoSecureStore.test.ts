/*
 * Checks that the store encrypts values before they reach its database and can decrypt them again.
 * The tests write and read through the store, then open the underlying maps to inspect or
 * rearrange what was saved.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebCryptoSecureStore,
  type SecretDatabase,
} from '../../src/platform/web/webCryptoSecureStore';

/**
 * Returns the raw maps beside the database so that a test can look beneath the store. Values are
 * held by reference, which lets the CryptoKey be examined directly.
 */
function memoryDatabase() {
  const stores = { keys: new Map<string, unknown>(), secrets: new Map<string, unknown>() };
  const db: SecretDatabase = {
    get: async (store, id) => stores[store].get(id),
    put: async (store, id, value) => void stores[store].set(id, value),
    delete: async (store, id) => void stores[store].delete(id),
  };
  return { db, stores };
}

describe('WebCrypto secure store', () => {
  it('round-trips values and keeps only ciphertext under a non-extractable key', async () => {
    const { db, stores } = memoryDatabase();
    const store = createWebCryptoSecureStore(db);
    // The Arabic letters take several bytes each in UTF-8, so the round trip covers more than
    // ASCII.
    const token = 'eyJhbGciOi.secret-access-token.ٌعربي';
    await store.write('orvanta_account_access_token', token);
    expect(await store.read('orvanta_account_access_token')).toBe(token);
    expect(await store.read('missing')).toBeNull();

    const key = [...stores.keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    const sealed = stores.secrets.get('orvanta_account_access_token') as { data: ArrayBuffer };
    const bytes = Buffer.from(sealed.data);
    expect(bytes.includes(Buffer.from('secret-access-token'))).toBe(false);

    // A second store on the same database finds the same key.
    expect(await createWebCryptoSecureStore(db).read('orvanta_account_access_token')).toBe(token);
    await store.delete('orvanta_account_access_token');
    expect(await store.read('orvanta_account_access_token')).toBeNull();
  });

  it('uses a fresh nonce per write and refuses a value moved to another name', async () => {
    const { db, stores } = memoryDatabase();
    const store = createWebCryptoSecureStore(db);
    await store.write('a', 'same');
    const first = stores.secrets.get('a') as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = stores.secrets.get('a') as { iv: Uint8Array };
    // Repeating a nonce under one AES-GCM key breaks its protection, even when name and text are
    // unchanged.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    // Key, nonce and ciphertext stay the same; only the name differs, so the name must take part
    // in decryption.
    stores.secrets.set('b', stores.secrets.get('a'));
    await expect(store.read('b')).rejects.toThrow();
  });
});
