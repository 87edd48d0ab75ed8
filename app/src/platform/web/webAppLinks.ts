import type { AppLinks } from '../appLinks';

/** Links handed to the running app arrive as this window event, detail = the link text. */
export const APP_LINK_EVENT = 'orvanta:app-link';
const HASH_PREFIX = '#link=';

/**
 * App links in the browser: the page address is the launch link when it is a share link
 * ("/share?lat=..&lng=..") or carries "#link=<encoded link>"; later links come as window events
 * or as a new "#link=" hash. The launch link is taken off the address once read, so that a
 * reload opens the app plainly instead of following the link again.
 */
export function createWebAppLinks(
  location: Pick<Location, 'href' | 'hash'> | undefined = globalThis.location,
  target: EventTarget = globalThis as unknown as EventTarget,
  history: Pick<History, 'replaceState'> | undefined = globalThis.history,
): AppLinks {
  let initial: string | null | undefined;
  const readInitial = (): string | null => {
    if (!location) return null;
    // Read before the address changes: `location` is live.
    const href = location.href;
    const fromHash = linkFromHash(location.hash);
    const url = new URL(href);
    if (fromHash) {
      url.hash = '';
      history?.replaceState(null, '', url.pathname + url.search);
      return fromHash;
    }
    const isShare =
      /\/share\/?$/.test(url.pathname) &&
      url.searchParams.has('lat') &&
      url.searchParams.has('lng');
    if (!isShare) return null;
    history?.replaceState(null, '', url.pathname.replace(/share\/?$/, ''));
    return href;
  };
  return {
    async getInitialLink() {
      // Asked again (a second home screen), the same launch link.
      if (initial === undefined) initial = readInitial();
      return initial;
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
