import { expect, test } from '@playwright/test';

// HTTP caching as the browser sees it, without the service worker in between (it keeps the
// app shell for offline starts and would answer these requests itself).
test.use({ serviceWorkers: 'block' });

const API = /^\/(api|tiles|styles|fonts|health|reverse|search)([/.?]|$)/;

test('the app arrives compressed, varying with Accept-Encoding, and a second visit asks again only for index.html and config.json', async ({
  page,
  context,
}) => {
  const first: { path: string; encoding: string; cache: string; vary: string }[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin !== new URL(page.url() || r.url()).origin || API.test(url.pathname)) return;
    const h = r.headers();
    first.push({
      path: url.pathname,
      encoding: h['content-encoding'] ?? '',
      cache: h['cache-control'] ?? '',
      vary: h['vary'] ?? '',
    });
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  const scripts = first.filter((f) => /^\/assets\/.*\.m?js$/.test(f.path));
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of scripts) {
    expect(['br', 'gzip'], s.path).toContain(s.encoding);
    expect(s.cache, s.path).toBe('public, max-age=31536000, immutable');
    // Kept a year by shared caches too: they must key the copy on the encoding.
    expect(s.vary.toLowerCase(), s.path).toContain('accept-encoding');
  }
  for (const f of first.filter((x) => x.path === '/' || x.path === '/config.json')) {
    expect(f.cache, f.path).toBe('no-cache');
  }
  page.removeAllListeners('response');

  // The second visit: which of the app's own files go to the server at all?
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fetched: { path: string; status: number; id: string }[] = [];
  const fromCache = new Set<string>();
  // The status on the wire (a revalidated response is reported with its cached status).
  const wireStatus = new Map<string, number>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on('Network.responseReceived', (e) => {
    const url = new URL(e.response.url);
    if (API.test(url.pathname) || url.origin !== new URL(page.url()).origin) return;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || fromCache.has(e.requestId))
      return;
    fetched.push({ path: url.pathname, status: e.response.status, id: e.requestId });
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(fetched.map((f) => f.path).sort()).toEqual(expect.arrayContaining(['/']));
  // The page's own icon, which the browser asks for itself, is revalidated like the page.
  const icon = '/icons/icon-192.png';
  for (const f of fetched) {
    expect(['/', '/config.json', icon], `${f.path} ${f.status}`).toContain(f.path);
  }
  const page304 = fetched.find((f) => f.path === '/');
  expect(wireStatus.get(page304!.id)).toBe(304);
  for (const f of fetched.filter((f) => f.path === icon)) {
    expect(wireStatus.get(f.id), `${icon} sent again`).toBe(304);
  }
});
