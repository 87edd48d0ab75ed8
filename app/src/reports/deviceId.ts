// The id of this installation in report, vote and speed-sample requests.
import type { RandomSource } from '../platform/random';
import type { SecureStore } from '../platform/secureStore';

export const TRAFFIC_DEVICE_ID_KEY = 'orvanta_traffic_speed_device_id_v1';
/** A stored id shorter than this (after trimming) is replaced. */
export const MIN_DEVICE_ID_LENGTH = 20;
const DEVICE_ID_BYTES = 32;

/** 32 secure random bytes as 64 lower-case hexadecimal digits. */
export function newTrafficDeviceId(random: RandomSource): string {
  return [...random.bytes(DEVICE_ID_BYTES)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored id, or a new one written first; concurrent first calls may each make one. */
export async function getTrafficDeviceId(
  store: SecureStore,
  random: RandomSource,
): Promise<string> {
  const stored = (await store.read(TRAFFIC_DEVICE_ID_KEY))?.trim() ?? '';
  if (stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
  const id = newTrafficDeviceId(random);
  await store.write(TRAFFIC_DEVICE_ID_KEY, id);
  return id;
}
