import { seenMapResources } from '../../map/maplibre/seenResources';
import { offlineCacheFor } from './offlineCacheRules';

/**
 * Registers the service worker. On the first visit the map loads before the worker takes
 * over, so what the page fetched until then is put into the worker's caches as well: the
 * area seen on that visit is there on the next start without a network.
 */
export async function registerOfflineServiceWorker(
  scriptUrl = './sw.js',
  nav: Navigator = navigator,
): Promise<void> {
  if (!('serviceWorker' in nav)) return;
  const firstVisit = !nav.serviceWorker.controller;
  await nav.serviceWorker.register(scriptUrl);
  if (!firstVisit) return;
  await nav.serviceWorker.ready;
  await keepWhatThePageLoaded();
}

async function keepWhatThePageLoaded(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const origin = globalThis.location.origin;
  const byCache = new Map<string, Set<string>>();
  const loaded = [
    ...performance.getEntriesByType('resource').map((entry) => entry.name),
    ...seenMapResources(),
  ];
  for (const url of loaded) {
    const name = offlineCacheFor(new URL(url, origin), origin);
    if (!name) continue;
    const urls = byCache.get(name) ?? new Set<string>();
    urls.add(url);
    byCache.set(name, urls);
  }
  await Promise.all(
    [...byCache].map(async ([name, urls]) => {
      const cache = await caches.open(name);
      await Promise.all(
        [...urls].map(async (url) => {
          if (await cache.match(url)) return;
          // The browser's own cache usually answers; a failure only means one tile less offline.
          await cache.add(url).catch(() => {});
        }),
      );
    }),
  );
}
