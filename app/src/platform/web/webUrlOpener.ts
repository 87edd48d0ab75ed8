/*
 * Opens outside addresses in a new browser tab; canOpen and open apply the same test to the
 * trimmed address, so they agree on which ones pass.
 */
import type { UrlOpener } from '../urlOpener';

/** Only these schemes are opened: never script or data addresses. */
const OPENABLE = /^(https?|tel|mailto|geo|sms):/i;

export function createWebUrlOpener(
  open: typeof window.open | undefined = globalThis.open?.bind(globalThis),
): UrlOpener {
  return {
    async canOpen(url) {
      return OPENABLE.test(url.trim()) && typeof open === 'function';
    },
    async open(url) {
      if (!OPENABLE.test(url.trim()) || typeof open !== 'function') return false;
      try {
        open(url, '_blank', 'noopener,noreferrer');
        // With noopener the call returns null even on success, so true means only that it did not
        // throw.
        return true;
      } catch (_) {
        return false;
      }
    },
  };
}
