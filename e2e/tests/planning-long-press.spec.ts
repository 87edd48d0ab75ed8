import { expect, test, type Page } from '@playwright/test';
import {
  centreMapOn,
  countPixelsNear,
  expectSelectedRouteInFreeArea,
  longPress,
  mapContext,
  openHome,
  pagePointOf,
} from './map-helpers';

test.use(mapContext);

/**
 * After the `fits`-th route fit has finished, every point of the selected route line comes
 * to rest between the top bar and the panel.
 */
async function expectSelectedRouteInView(lines: string[], page: Page, fits: number) {
  await expect
    .poll(() => lines.filter((l) => l === 'ORVANTA_ROUTE_CAMERA_ANIMATE_COMPLETE').length)
    .toBeGreaterThanOrEqual(fits);
  // The overlay run that draws the route may end after a short fit (and a closure stored by
  // an earlier test can have drawn the first lines): the check waits for the route line.
  await expectSelectedRouteInFreeArea(page);
}

// A street in Karkh east of the driver, to which the router offers two alternatives.
const target = { latitude: 33.29, longitude: 44.38 };

test('a long press on a street plans a route; the preview shows it with its alternatives', async ({
  page,
}, testInfo) => {
  const lines = await openHome(page);
  await centreMapOn(page, target.latitude, target.longitude);
  const at = await pagePointOf(page, target.latitude, target.longitude);
  await longPress(page, at.x, at.y);

  const panel = page.getByTestId('planning-panel');
  await expect(panel.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
  // Destination, distance and the time with traffic.
  await expect(page.getByTestId('route-summary')).toHaveText(
    /^الوجهة: موقع محدد • \d+(\.\d)? (كم|م) • (\d+ (دقيقة|دقائق|ساعة)|دقيقتان|ساعتان)/,
  );
  await expect(panel.getByText('انطلق الآن')).toBeVisible();
  await expect(panel.getByText('محاكاة المسار • 20 كم/س')).toBeVisible();
  await expect(page.getByTestId('search-pill')).toContainText('موقع محدد');

  const tiles = page.getByTestId('route-option');
  await expect(tiles).toHaveCount(2);
  await expect(panel.getByText('اختر مسار الرحلة')).toBeVisible();
  await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles.nth(0)).toContainText('مختار');
  await expect(tiles.nth(0)).toContainText('المسار 1');
  expect(lines.some((l) => l.startsWith('ORVANTA_ROUTE_STATE_SAVED points='))).toBe(true);
  await page.waitForFunction(
    () => performance.getEntriesByName('orvanta-first-lines-drawn').length > 0,
  );
  await expectSelectedRouteInView(lines, page, 1);
  const preview = await page.screenshot({ path: testInfo.outputPath('preview.png') });
  // The selected route is drawn in 0xFF24A8FF over its dark blue casing.
  expect(await countPixelsNear(page, preview, [0x24, 0xa8, 0xff], 16)).toBeGreaterThan(300);

  // Tapping the second tile selects it; the summary follows its distance.
  const secondDistance = (await tiles.nth(1).locator('.home-route-option-detail').innerText())
    .split('•')[0]!
    .trim();
  await tiles.nth(1).click();
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles.nth(1)).toContainText('مختار');
  await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('route-summary')).toContainText(secondDistance);
  expect(lines.some((l) => l.startsWith('ORVANTA_ROUTE_OPTION_SELECTED index=1'))).toBe(true);
  await expectSelectedRouteInView(lines, page, 2);
  await page.screenshot({ path: testInfo.outputPath('second-option.png') });
});

test('a press that drags the map plans nothing', async ({ page }) => {
  const lines = await openHome(page);
  await page.mouse.move(200, 400);
  await page.mouse.down();
  await page.mouse.move(260, 360, { steps: 8 });
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByText('جاهز لرحلتك؟')).toBeVisible();
  expect(lines.filter((l) => l.startsWith('ORVANTA_ROUTE_ENTRY'))).toEqual([]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger held on a street plans one route', async ({ page }) => {
    const lines = await openHome(page);
    await centreMapOn(page, target.latitude, target.longitude);
    const at = await pagePointOf(page, target.latitude, target.longitude);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y }],
    });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
    expect(lines.filter((l) => l.startsWith('ORVANTA_ROUTE_ENTRY'))).toHaveLength(1);
  });
});
