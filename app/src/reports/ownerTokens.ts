// Owner tokens of the reports made on this device, kept in the secure store so that the
// reporter can take a report back later.
import type { SecureStore } from '../platform/secureStore';

export const OWNER_TOKEN_KEY_PREFIX = 'orvanta_traffic_report_owner_token_v1_';
/** The server's tokens are long random texts; a shorter one is not kept. */
export const MIN_OWNER_TOKEN_LENGTH = 32;

export function ownerTokenKey(reportId: string): string {
  return OWNER_TOKEN_KEY_PREFIX + reportId;
}

/** The usable owner token in a new report's answer, or null. */
export function ownerTokenOf(value: unknown): string | null {
  return typeof value === 'string' && value.length >= MIN_OWNER_TOKEN_LENGTH ? value : null;
}

export async function readOwnerToken(store: SecureStore, reportId: string): Promise<string | null> {
  const token = await store.read(ownerTokenKey(reportId));
  return ownerTokenOf(token);
}
