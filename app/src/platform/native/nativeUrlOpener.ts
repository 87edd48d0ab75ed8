import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlOpener } from '../urlOpener';

/** Only web addresses are opened, in the system browser: never script or data addresses. */
const OPENABLE = /^https?:\/\//i;

export function createNativeUrlOpener(browser: BrowserPlugin): UrlOpener {
  return {
    canOpen: async (url) => OPENABLE.test(url.trim()),
    async open(url) {
      if (!OPENABLE.test(url.trim())) return false;
      try {
        await browser.open({ url: url.trim() });
        return true;
      } catch (_) {
        return false;
      }
    },
  };
}
