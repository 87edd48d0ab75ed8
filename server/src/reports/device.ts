// Device ids are kept only as keyed hashes. The key is made once per deployment and kept
// in the database, so every server process of a deployment hashes alike.
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/types';
import { deviceHash } from '../accounts/secrets';

const KNOWN_HASHES = 20_000;

export type DeviceHasher = (deviceId: string) => string;

export async function loadDeviceHasher(store: Store): Promise<DeviceHasher> {
  const key = await store.settings.getOrInit(
    'device_hash_key',
    randomBytes(32).toString('base64url'),
  );
  // The same devices and client addresses send again and again (a speed sample every few
  // seconds): their hashes are kept, a bounded number of them.
  const known = new Map<string, string>();
  return (id) => {
    let hash = known.get(id);
    if (hash === undefined) {
      if (known.size >= KNOWN_HASHES) known.clear();
      hash = deviceHash(key, id);
      known.set(id, hash);
    }
    return hash;
  };
}
