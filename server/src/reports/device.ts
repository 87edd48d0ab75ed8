// Device ids are kept only as keyed hashes. The key is made once per deployment and kept
// in the database, so every server process of a deployment hashes alike.
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/types';
import { deviceHash } from '../accounts/secrets';

export type DeviceHasher = (deviceId: string) => string;

export async function loadDeviceHasher(store: Store): Promise<DeviceHasher> {
  const key = await store.settings.getOrInit(
    'device_hash_key',
    randomBytes(32).toString('base64url'),
  );
  return (id) => deviceHash(key, id);
}
