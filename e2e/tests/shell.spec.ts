import { expect, test } from '@playwright/test';

// The shell: Arabic right to left, the start-up splash over the home screen, gone in time.
test('the app opens right to left with the splash, which leaves within 8 s', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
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
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });

  // Dismissed at the latest 8 s after the home screen started (allowing for the page load),
  // then faded out over 900 ms and removed.
  const untilDismissed = 8000 + 1500 - (Date.now() - started);
  await expect(splash).toHaveAttribute('data-state', 'leaving', {
    timeout: Math.max(untilDismissed, 0),
  });
  await expect(splash).toHaveCount(0, { timeout: 900 + 1000 });
  // The page background of the theme sits under the home screen.
  expect(await root.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(244, 247, 245)',
  );
  expect(lines.filter((l) => l.startsWith('ORVANTA_UNHANDLED_ERROR'))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('the splash falls back to its plain colour when its picture cannot load', async ({ page }) => {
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
