import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { e2eAdminToken } from '../playwright.config';
import {
  centreMapOn,
  countPixelsNear,
  deleteClosure,
  driverLocation,
  mapContext,
  openHome,
  storeClosure,
  storeReport,
} from './map-helpers';

test.use(mapContext);

test('a report stored on the server shows as a pin with its title', async ({
  page,
  request,
}, testInfo) => {
  const report = await storeReport(request, {
    report_type: 'accident',
    latitude: driverLocation.latitude + 0.002,
    longitude: driverLocation.longitude + 0.002,
    description: 'حادث قرب الإشارة',
  });
  await openHome(page);
  // Reports around the driver load once the location is known.
  await page.getByRole('button', { name: 'موقعي' }).click();
  const pin = page.locator('.orvanta-marker[aria-label="حادث مروري"]');
  await expect(pin).toHaveCount(1, { timeout: 15_000 });
  await expect(pin.locator('img')).toHaveJSProperty('complete', true);
  // Drawn on a 96 × 112 canvas, shown 40 × 48.
  expect(
    await pin
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width, img.height]),
  ).toEqual([96, 40, 48]);
  await page.screenshot({ path: testInfo.outputPath('report-pin.png') });
  // Taken back, so that the tests after this one meet the server as it was.
  const withdrawn = await request.delete(`/api/reports/${String(report.id)}`, {
    headers: { 'x-owner-token': String(report.owner_token) },
  });
  expect(withdrawn.ok()).toBe(true);
});

test('a closure stored through the admin API shows as a dark red line with its marker', async ({
  page,
  request,
}, testInfo) => {
  const line = [
    [44.372, 33.3195],
    [44.3745, 33.3205],
    [44.377, 33.3215],
  ];
  const closure = await storeClosure(request, e2eAdminToken, {
    geometry: { type: 'LineString', coordinates: line },
    road_name_snapshot: 'شارع الكندي',
    reason_code: 'roadworks',
    directionality: 'both',
  });
  try {
    await closureShown(page, testInfo);
  } finally {
    await deleteClosure(request, e2eAdminToken, closure.id);
  }
});

async function closureShown(page: Page, testInfo: TestInfo) {
  await openHome(page);
  const marker = page.locator('.orvanta-marker[aria-label="طريق مغلق - إغلاق إداري"]');
  await expect(marker).toHaveCount(1, { timeout: 15_000 });
  await centreMapOn(page, 33.3205, 44.3745, 15);
  const shot = await page.screenshot({ path: testInfo.outputPath('closure.png') });
  // The closure line is drawn in 0xFFB71C1C, 11 wide.
  expect(await countPixelsNear(page, shot, [0xb7, 0x1c, 0x1c], 12)).toBeGreaterThan(400);

  // Its info window names the road, the reason and who closed it, and stays on screen
  // even when the marker sat at the edge.
  await centreMapOn(page, 33.3205, 44.3705, 15);
  await marker.click();
  await expect(page.locator('.orvanta-info-window')).toContainText('طريق مغلق - إغلاق إداري');
  await expect(page.locator('.orvanta-info-window')).toContainText(
    'شارع الكندي • أعمال طريق • الاتجاهين • إغلاق صادر من الإدارة',
  );
  await expect(async () => {
    const box = (await page.locator('.maplibregl-popup').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }).toPass({ timeout: 5_000 });
  await page.screenshot({ path: testInfo.outputPath('closure-info.png') });
}
