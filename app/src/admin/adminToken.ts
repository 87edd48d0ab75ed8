// The admin token is asked once and kept for this browser tab's session only: never in the
// address, never in storage that outlives the tab.
const KEY = 'orvanta_admin_token';

export function storedAdminToken(
  storage: Storage | undefined = globalThis.sessionStorage,
): string | null {
  try {
    return storage?.getItem(KEY) || null;
  } catch (_) {
    return null;
  }
}

export function keepAdminToken(
  token: string | null,
  storage: Storage | undefined = globalThis.sessionStorage,
): void {
  try {
    if (token === null) storage?.removeItem(KEY);
    else storage?.setItem(KEY, token);
  } catch (_) {
    // A tab that refuses storage asks again after a reload.
  }
}
