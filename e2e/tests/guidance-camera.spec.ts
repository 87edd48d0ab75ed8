/*
 * Checks the map camera during simulated guidance by reading the page's own MapLibre object and
 * the app's diagnostic console lines. The test plans a route with a long press, starts the
 * simulation and records the following view, then compares the overview and the return to guidance
 * with it. The camera moves over time, so values are polled until they pass a limit, and a view is
 * kept for comparison only afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { centreMapOn, longPress, mapContext, openHome, pagePointOf } from './map-helpers';

test.use(mapContext);

/** A street a few hundred metres north-east of the driver, in Mansour. */
const target = { latitude: 33.3186, longitude: 44.3702 };

interface LineFeature {
  readonly properties: { readonly z: number };
  readonly geometry: { readonly coordinates: [number, number][] };
}

/** The parts of the page's MapLibre map these checks read. */
interface MapHandle {
  isMoving(): boolean;
  getPitch(): number;
  getBearing(): number;
  getZoom(): number;
  project(c: [number, number]): { x: number; y: number };
  getSource(id: string): { getData(): Promise<{ features: LineFeature[] }> };
}
type MapElement = HTMLElement & { orvantaMap: MapHandle };

interface View {
  pitch: number;
  bearing: number;
  zoom: number;
}

/**
 * Reads the three values in one call into the page, so they belong to the same moment even while
 * the camera is moving.
 */
function view(page: Page): Promise<View> {
  return page.locator('.maplibregl-map').evaluate((el) => {
    const map = (el as MapElement).orvantaMap;
    return { pitch: map.getPitch(), bearing: map.getBearing(), zoom: map.getZoom() };
  });
}

/** The share of the active route's points that lie inside the visible map. */
function routeShownShare(page: Page): Promise<number> {
  return page.locator('.maplibregl-map').evaluate(async (el) => {
    const map = (el as MapElement).orvantaMap;
    const data = await map.getSource('orvanta-polylines').getData();
    const points = data.features
      .filter((f) => f.properties.z === 11)
      .flatMap((f) => f.geometry.coordinates);
    const r = el.getBoundingClientRect();
    const inside = points.filter((c) => {
      const p = map.project(c);
      return p.x >= 0 && p.y >= 0 && p.x <= r.width && p.y <= r.height;
    });
    // Without any points the share is 0, not NaN, so a poll keeps waiting until the route is
    // drawn. With 19 of 20 points inside it is 0.95, which the check for more than 0.95 still
    // refuses.
    return points.length === 0 ? 0 : inside.length / points.length;
  });
}

test('while guiding, the camera tilts and turns with the car; the overview shows the whole route and comes back', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const lines = await openHome(page);
  await centreMapOn(page, target.latitude, target.longitude, 15);
  const at = await pagePointOf(page, target.latitude, target.longitude);
  await longPress(page, at.x, at.y);
  const planning = page.getByTestId('planning-panel');
  await expect(planning.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
  await planning.getByText('محاكاة المسار • 20 كم/س').click();

  // Following: tilted 45°, heading-up (the map turned to the car's heading), close in.
  await expect
    .poll(() => lines.filter((l) => l.startsWith('ORVANTA_CAMERA_FOLLOW_TARGET ')).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(3);
  // The limit lies a little under the 45° tilt, so a camera still settling passes.
  await expect.poll(async () => (await view(page)).pitch, { timeout: 10_000 }).toBeGreaterThan(40);
  const following = await view(page);
  const lastTarget = lines.filter((l) => l.startsWith('ORVANTA_CAMERA_FOLLOW_TARGET ')).at(-1)!;
  const heading = Number(/heading=([\d.]+)/.exec(lastTarget)![1]);
  // The smaller angle between bearing and heading, whatever their signs. With a bearing of -170
  // and a heading of 175 the difference is -345; adding 540 gives 195, and taking away 180 leaves
  // 15 degrees.
  const turn = Math.abs(((((following.bearing - heading) % 360) + 540) % 360) - 180);
  expect(turn).toBeLessThan(30);
  expect(following.zoom).toBeGreaterThan(15.5);
  await page.screenshot({ path: testInfo.outputPath('following.png') });

  await page.getByRole('button', { name: 'نظرة عامة' }).first().click();
  await expect.poll(() => routeShownShare(page), { timeout: 10_000 }).toBeGreaterThan(0.95);
  // The route can be in view before the fit's animation has come to rest: measure at rest.
  await expect
    .poll(
      () =>
        page.locator('.maplibregl-map').evaluate((el) => (el as MapElement).orvantaMap.isMoving()),
      {
        timeout: 10_000,
      },
    )
    .toBe(false);
  const overview = await view(page);
  expect(overview.zoom).toBeLessThan(following.zoom);
  // The following camera leaves the overview alone while the simulated car drives on.
  await page.waitForTimeout(1500);
  // One decimal place allows a difference of less than 0.05 zoom levels, so even a slow drift back
  // to the car would show.
  expect((await view(page)).zoom).toBeCloseTo(overview.zoom, 1);
  await page.screenshot({ path: testInfo.outputPath('overview.png') });

  await page.getByRole('button', { name: 'العودة للملاحة' }).first().click();
  await expect.poll(async () => (await view(page)).zoom, { timeout: 10_000 }).toBeGreaterThan(15.5);
  await page.getByTestId('stop-navigation').click();
  await expect(planning).toBeVisible();
});
