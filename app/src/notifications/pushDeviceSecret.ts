// The secret the backend hands out at a device's first push registration: only a request
// carrying it may move that device's pushes to another token or unregister it, so it is
// kept in the secure store beside the device id and sent with every later registration.
import type { SecureStore } from '../platform/secureStore';

export const PUSH_DEVICE_SECRET_KEY = 'orvanta_push_device_secret';

/** The registration body, with the device's secret once it has one. */
export async function pushRegistrationBody(
  secureStore: SecureStore,
  deviceId: string,
  token: string,
): Promise<Record<string, string>> {
  const secret = await secureStore.read(PUSH_DEVICE_SECRET_KEY);
  return {
    device_id: deviceId,
    fcm_token: token,
    platform: 'android',
    ...(secret ? { device_secret: secret } : {}),
  };
}

/** Keeps the secret of an answer that carries one (a first registration). */
export async function keepPushDeviceSecret(
  secureStore: SecureStore,
  answer: unknown,
): Promise<void> {
  const secret = (answer as { device_secret?: unknown } | null)?.device_secret;
  if (typeof secret === 'string' && secret !== '') {
    await secureStore.write(PUSH_DEVICE_SECRET_KEY, secret);
  }
}
