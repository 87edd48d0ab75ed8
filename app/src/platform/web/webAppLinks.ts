import type { AppLinks } from '../appLinks';

/** Links handed to the running app arrive as this window event, detail = the link text. */
export const APP_LINK_EVENT = 'orvanta:app-link';
const HASH_PREFIX = '#link=';

/**
 * App links in the browser: the page address is the launch link when it is a share link
 * ("/share?lat=..&lng=..") or carries "#link=<encoded link>"; later links come as window events
 * or as a new "#link=" hash.
 */
export function createWebAppLinks(
  location: Pick<Location, 'href' | 'hash'> | undefined = globalThis.location,
  target: EventTarget = globalThis as unknown as EventTarget,
): AppLinks {
  return {
    async getInitialLink() {
      if (!location) return null;
      const fromHash = linkFromHash(location.hash);
      if (fromHash) return fromHash;
      const url = new URL(location.href);
      const isShare =
        /\/share\/?$/.test(url.pathname) &&
        url.searchParams.has('lat') &&
        url.searchParams.has('lng');
      return isShare ? location.href : null;
    },
    onLink(listener, onError) {
      const onEvent = (event: Event) => {
        const detail = (event as CustomEvent).detail;
        if (typeof detail === 'string' && detail) listener(detail);
        else onError(new Error('App link event without a link'));
      };
      const onHash = () => {
        const link = location ? linkFromHash(location.hash) : null;
        if (link) listener(link);
      };
      target.addEventListener(APP_LINK_EVENT, onEvent);
      target.addEventListener('hashchange', onHash);
      return {
        cancel() {
          target.removeEventListener(APP_LINK_EVENT, onEvent);
          target.removeEventListener('hashchange', onHash);
        },
      };
    },
  };
}

function linkFromHash(hash: string): string | null {
  if (!hash.startsWith(HASH_PREFIX)) return null;
  try {
    const link = decodeURIComponent(hash.slice(HASH_PREFIX.length));
    return link || null;
  } catch (_) {
    return null;
  }
}
