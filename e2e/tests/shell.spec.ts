/*
 * Browser tests of the app shell and of two browser adapters. The first two tests load the home
 * page and follow the splash through its `data-state` and its removal from the DOM, once with its
 * picture and once with that picture answered by a 404. The last two load `/health` instead,
 * inject one adapter bundled by esbuild as a global, and call it inside the page. What such a call
 * returns crosses back as plain data, and the assertions on it run in the test process.
 */
import { expect, test } from '@playwright/test';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

// The shell: Arabic right to left, the start-up splash over the home screen, gone in time.
test('the app opens right to left with the splash, which leaves within 8 s', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  // Attached before navigation, so that messages logged during start-up are also in `lines` when
  // the unhandled-error check reads it at the end.
  page.on('console', (message) => lines.push(message.text()));
  // Taken before `goto`, so the page load counts against the dismissal budget computed below: if
  // 3000 ms have passed by then, 9500 - 3000 leaves 6500 ms.
  const started = Date.now();
  await page.goto('/');

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle('أورفانتا');
  const root = page.locator('.orvanta-app');
  await expect(root).toHaveAttribute('dir', 'rtl');

  const splash = page.getByTestId('cinematic-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveAttribute('data-state', 'shown');
  // The splash picture is the app's own and loads.
  const picture = splash.locator('img.orvanta-splash__picture');
  // `complete` is also true for an image that failed to load, so the natural width is checked
  // next: a broken image reports 0.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  // Once the map is ready the car drives up the screen, drawn frame by frame.
  const car = splash.locator('img.orvanta-splash__car');
  // Measured afresh on each call, relative to the viewport. A smaller top is higher on the screen,
  // so the poll below passes once the car has risen more than 20 px from its first reading.
  const carTop = () => car.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().top);
  const firstTop = await carTop();
  await expect.poll(carTop, { timeout: 8000 }).toBeLessThan(firstTop - 20);

  // Dismissed at the latest 8 s after the home screen started (allowing for the page load),
  // then faded out over 900 ms and removed.
  const untilDismissed = 8000 + 1500 - (Date.now() - started);
  await expect(splash).toHaveAttribute('data-state', 'leaving', {
    timeout: Math.max(untilDismissed, 0),
  });
  // A count of 0 needs the element out of the DOM, not merely transparent. The extra 1000 ms is
  // slack on top of the fade.
  await expect(splash).toHaveCount(0, { timeout: 900 + 1000 });
  // The page background of the theme sits under the home screen.
  expect(await root.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(244, 247, 245)',
  );
  expect(lines.filter((l) => l.startsWith('ORVANTA_UNHANDLED_ERROR'))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('the splash falls back to its plain colour when its picture cannot load', async ({ page }) => {
  // Must be registered before `goto`, or the picture could be requested before the route is in
  // place.
  await page.route('**/assets/images/orvanta_splash.png', (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  await page.goto('/');
  const splash = page.getByTestId('cinematic-splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img.orvanta-splash__picture')).toHaveCount(0);
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(6, 62, 49)',
  );
});

/** One browser adapter, bundled for injection into the page as `globalThis.<name>`. */
function adapterScript(file: string, globalName: string): string {
  // Resolved from this spec's own location, so the working directory of the test run does not
  // matter.
  const entry = fileURLToPath(new URL(`../../app/src/platform/web/${file}`, import.meta.url));
  // `write: false` keeps the bundle in memory, where `outputFiles` holds it. The `iife` format
  // with `globalName` puts the module's exports on a global, and bundling pulls in its imports, so
  // a plain script tag can run it.
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
  });
  return out.outputFiles[0].text;
}

const secureStoreScript = () => adapterScript('webCryptoSecureStore.ts', 'OrvantaSecure');
test('the browser secure store keeps only ciphertext, under a key that survives a reload', async ({
  page,
}) => {
  // Built once and injected twice, because the reload discards the global along with the page.
  const script = secureStoreScript();
  await page.goto('/health');
  await page.addScriptTag({ content: script });
  const written = await page.evaluate(async () => {
    const { createWebCryptoSecureStore } = (
      globalThis as never as {
        OrvantaSecure: typeof import('../../app/src/platform/web/webCryptoSecureStore');
      }
    ).OrvantaSecure;
    const store = createWebCryptoSecureStore();
    await store.write('orvanta_account_access_token', 'token-plain-text-123');
    // Everything the database holds, as text, to look for the secret in the clear.
    const dump = await new Promise<string>((resolve, reject) => {
      // Opened without a version, the database is used as it stands. The awaited `write` above has
      // to come first, since the transaction throws if either object store is missing.
      const open = indexedDB.open('orvanta-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(['secrets', 'keys'], 'readonly');
        const secrets = tx.objectStore('secrets').getAll();
        const keys = tx.objectStore('keys').getAll();
        // Both `getAll` results are readable here, because the transaction completes after its
        // requests have finished.
        tx.oncomplete = () => {
          // Decoding replaces invalid bytes rather than throwing, so ciphertext becomes noise
          // while a token stored in the clear would show up verbatim.
          const sealed = secrets.result.map((v: { data: ArrayBuffer }) =>
            new TextDecoder().decode(v.data),
          );
          resolve(
            JSON.stringify({
              sealed,
              extractable: keys.result.map((k: CryptoKey) => k.extractable),
            }),
          );
        };
      };
    });
    return {
      dump,
      local: JSON.stringify({ ...localStorage }),
      read: await store.read('orvanta_account_access_token'),
    };
  });
  // The round trip shows that the token really was stored; without it, the checks that it is
  // absent from the dump would prove little.
  expect(written.read).toBe('token-plain-text-123');
  expect(written.dump).not.toContain('token-plain-text-123');
  // Exactly one key is held, and scripts cannot export it.
  expect(JSON.parse(written.dump).extractable).toEqual([false]);
  expect(written.local).not.toContain('token-plain-text-123');

  await page.reload();
  await page.addScriptTag({ content: script });
  const again = await page.evaluate(async () => {
    const { createWebCryptoSecureStore } = (
      globalThis as never as {
        OrvantaSecure: typeof import('../../app/src/platform/web/webCryptoSecureStore');
      }
    ).OrvantaSecure;
    // A new store in a new page, with no write before the read, so the value and its key must both
    // come from what the browser persisted.
    return createWebCryptoSecureStore().read('orvanta_account_access_token');
  });
  expect(again).toBe('token-plain-text-123');
});

test('the browser location gives a one-shot fix, and its stream goes on after position-unavailable errors', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 33.3128, longitude: 44.3615 });
  await page.goto('/health');
  await page.addScriptTag({ content: adapterScript('browserLocation.ts', 'OrvantaLocation') });
  const one = await page.evaluate(async () => {
    type Module = typeof import('../../app/src/platform/web/browserLocation');
    const { createBrowserLocation } = (globalThis as never as { OrvantaLocation: Module })
      .OrvantaLocation;
    const location = createBrowserLocation();
    const fix = await location.getCurrentFix({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: 5000,
    });
    return { fix: [fix.latitude, fix.longitude], permission: await location.checkPermission() };
  });
  expect(one).toEqual({ fix: [33.3128, 44.3615], permission: 'whileInUse' });

  await page.evaluate(() => {
    type Module = typeof import('../../app/src/platform/web/browserLocation');
    const { createBrowserLocation } = (globalThis as never as { OrvantaLocation: Module })
      .OrvantaLocation;
    const seen: { fixes: number[][]; errors: number[] } = { fixes: [], errors: [] };
    // Kept on the global because the watch callbacks go on filling it after this `evaluate` has
    // returned, and later `evaluate` calls read it from there.
    (globalThis as never as { seen: typeof seen }).seen = seen;
    createBrowserLocation().watchFixes(
      {
        accuracy: 'bestForNavigation',
        distanceFilterMeters: 1,
        intervalMs: 1000,
        forceLegacyLocationManager: false,
        useMeanSeaLevelAltitude: false,
        foregroundNotification: null,
      },
      (fix) => seen.fixes.push([fix.latitude, fix.longitude, fix.isSpeedPresent ? 1 : 0]),
      (error) => seen.errors.push(error.code),
    );
  });
  const fixes = () =>
    page.evaluate(() => (globalThis as never as { seen: { fixes: number[][] } }).seen.fixes);
  // The stream may deliver several fixes, so the list need only contain this one. The trailing 0
  // means that no speed is present, as the emulated position gives none.
  await expect.poll(fixes).toContainEqual([33.3128, 44.3615, 0]);
  // Each change is preceded by a code 2 error in this browser; the stream must carry on.
  await context.setGeolocation({ latitude: 33.32, longitude: 44.37 });
  await expect.poll(fixes).toContainEqual([33.32, 44.37, 0]);
  await context.setGeolocation({ latitude: 33.33, longitude: 44.38 });
  // A second move shows that the stream outlives repeated errors, not just the first.
  await expect.poll(fixes).toContainEqual([33.33, 44.38, 0]);
});
