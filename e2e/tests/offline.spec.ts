/*
 * Checks that the app works after its server has gone, and that Chromium finds it installable. The
 * offline test runs a server of its own, so stopping it leaves the one used by other tests alone.
 * It visits once, waits until the service worker's caches are filled, kills the server, reloads,
 * then restarts the server and plans a route. The order matters: killing the server before the
 * caches hold tiles and fonts would leave the reload nothing to draw from. Both tests release what
 * they opened in a finally block.
 */
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OwnServer } from '../support/ownServer';
import { centreMapOn, longPress, mapContext, openHome, pagePointOf } from './map-helpers';

const OFFLINE_TEXT = 'غير متصل بالخادم';

type MapElement = HTMLElement & {
  orvantaMap?: { queryRenderedFeatures(): { sourceLayer?: string }[] };
};

/**
 * Counts features from any named source layer, not just roads; the caller needs only proof that
 * plenty of tile data was drawn.
 */
const renderedRoadFeatures = (page: import('@playwright/test').Page) =>
  page
    .locator('.maplibregl-map')
    .evaluate(
      (el: MapElement) =>
        el.orvantaMap!.queryRenderedFeatures().filter((f) => f.sourceLayer !== undefined).length,
    );

test('after one visit the app starts without its server, shows the map seen before and says it is offline; routes work again once the server is back', async ({
  browser,
}, testInfo) => {
  // The two cache polls alone may take 60 seconds, before the reload and the restart add their own
  // waits.
  test.setTimeout(120_000);
  const server = await OwnServer.create();
  try {
    await server.start();
    // This context is made by hand, so it needs the location settings and the base address that
    // openHome's goto('/') resolves against.
    const context = await browser.newContext({ ...mapContext, baseURL: server.url });
    const page = await context.newPage();
    await openHome(page);
    // The worker has taken over and holds the tiles of this first visit.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // A page has no controller until a worker takes charge of it; returning 0 keeps the
            // poll going until then.
            if (!navigator.serviceWorker.controller) return 0;
            const tiles = await caches.open('orvanta-map-tiles');
            return (await tiles.keys()).length;
          }),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    // …and the font files the labels in view were drawn with.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const styles = await caches.open('orvanta-map-styles');
            return (await styles.keys()).filter((r) => /\/fonts\/.+\.woff2$/.test(r.url)).length;
          }),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    // Shows the notice is absent while the server runs, so its later appearance can be put down to
    // the kill.
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);

    await server.kill();
    // Only the worker's caches may answer now: the browser's own HTTP cache is emptied.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // This empties the HTTP cache but leaves Cache Storage, where the worker's tiles and fonts are
    // kept.
    await cdp.send('Network.clearBrowserCache');
    const failedFonts: string[] = [];
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/fonts/')) failedFonts.push(r.url());
    });
    await page.reload();
    // A reload starts a new performance timeline, so the mark left by the first visit can't
    // satisfy this wait.
    await page.waitForFunction(
      () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });
    expect(await renderedRoadFeatures(page)).toBeGreaterThan(50);
    // The labels are drawn in the map's own fonts, loaded from the worker's cache.
    const mapFonts = () =>
      page.evaluate(() => {
        const statuses: string[] = [];
        document.fonts.forEach((f) => {
          if (f.family.startsWith('maplibre-gl-font-face')) statuses.push(f.status);
        });
        return statuses;
      });
    await expect
      .poll(async () => (await mapFonts()).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // every() is true for an empty list, which is why the poll above first waits for at least one
    // map font.
    await expect.poll(async () => (await mapFonts()).every((s) => s === 'loaded')).toBe(true);
    expect(failedFonts).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('offline.png') });

    // The page isn't reloaded after the restart, so the app has to notice the server's return by
    // itself.
    await server.start();
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0, { timeout: 20_000 });
    const target = { latitude: 33.29, longitude: 44.38 };
    await centreMapOn(page, target.latitude, target.longitude);
    const at = await pagePointOf(page, target.latitude, target.longitude);
    await longPress(page, at.x, at.y);
    await expect(page.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
    await context.close();
  } finally {
    await server.dispose();
  }
});

test('the web app manifest makes the app installable', async ({ baseURL }) => {
  // Chromium never offers to install from a private window, which is what test contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'orvanta-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium',
    baseURL,
    ...mapContext,
  });
  try {
    // A persistent context normally opens with a page already there, which is used before making
    // another.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.waitForFunction(
      () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
    );
    const cdp = await context.newCDPSession(page);
    // Polled because the manifest and the worker may not be ready at once; an empty list means
    // Chromium sees no obstacle to installing.
    await expect
      .poll(async () => {
        const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return answer.installabilityErrors.map((e) => e.errorId);
      })
      .toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      short_name: 'أورفانتا',
      dir: 'rtl',
      lang: 'ar',
      display: 'standalone',
    });
  } finally {
    // The browser keeps its profile in this folder, so it is closed before the folder is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
