import { expect, test, type Page } from '@playwright/test';
import {
  centreMapOn,
  driverLocation,
  longPress,
  mapContext,
  openHome,
  pagePointOf,
  storeReport,
} from './map-helpers';

test.use(mapContext);

/** A street a few hundred metres north-east of the driver, in Mansour. */
const target = { latitude: 33.3186, longitude: 44.3702 };
/** Open desert west of Baghdad, far from any road of the data. */
const desert = { latitude: 33.0, longitude: 43.5 };

type RouteMapElement = HTMLElement & {
  orvantaMap: {
    project(lngLat: [number, number]): { x: number; y: number };
    getSource(id: string): {
      getData(): Promise<{
        features: { properties: { z: number }; geometry: { coordinates: [number, number][] } }[];
      }>;
    };
  };
};

interface Point {
  x: number;
  y: number;
}

/** Page points of the start and the end of the drawn main route. */
async function routeEnds(page: Page): Promise<Point[]> {
  return page.locator('.maplibregl-map').evaluate(async (el: RouteMapElement) => {
    const map = el.orvantaMap;
    const data = await map.getSource('orvanta-polylines').getData();
    const coords = data.features
      .filter((f) => f.properties.z === 11)
      .flatMap((f) => f.geometry.coordinates);
    const rect = el.getBoundingClientRect();
    return [coords[0]!, coords[coords.length - 1]!].map((c) => {
      const p = map.project(c);
      return { x: rect.left + p.x, y: rect.top + p.y };
    });
  });
}

/**
 * What lies on top at a point of the map: nothing but the map itself (its canvas, its markers)
 * may be there, or the point is covered. A point off the screen is covered too.
 */
async function coverOf(page: Page, p: Point): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'off screen';
    // Things that let taps through still hide what lies under them: the hit test sees them too.
    const see = document.createElement('style');
    see.textContent = '* { pointer-events: auto !important; }';
    document.head.append(see);
    const top = document.elementFromPoint(x, y);
    see.remove();
    if (!top) return 'nothing';
    if (top.closest('.maplibregl-canvas-container, .orvanta-marker, .maplibregl-marker'))
      return null;
    return (top as HTMLElement).className || top.tagName;
  }, p);
}

/** Whether a bottom message (which lets taps through, so no hit test sees it) lies over a box. */
async function messageOver(page: Page, box: { x: number; y: number; w?: number; h?: number }) {
  return page.evaluate(({ x, y, w = 0, h = 0 }) => {
    return Array.from(document.querySelectorAll('.orvanta-message')).some((m) => {
      const r = m.getBoundingClientRect();
      return r.left < x + w && x < r.right && r.top < y + h && y < r.bottom;
    });
  }, box);
}

async function boxOf(page: Page, testId: string) {
  const b = (await page.getByTestId(testId).boundingBox())!;
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

/** The last arrow position the map drew, from its frame diagnostic lines. */
function lastArrowPosition(lines: string[]): { latitude: number; longitude: number } | null {
  const line = lines.filter((l) => l.startsWith('ORVANTA_ARROW_FRAME_DIAG ')).at(-1);
  if (!line) return null;
  const [lat, lng] = /position=([-\d.]+),([-\d.]+)/.exec(line)!.slice(1).map(Number);
  return { latitude: lat!, longitude: lng! };
}

/** True when a tap at the middle of the element reaches the element itself. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

test('the whole app at phone size on a slow phone: nothing covers the car, the route ends or the stop button', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Sheets slide in over a few hundred milliseconds on a slow phone: the picture shows them in place.
  const shot = (name: string) =>
    page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });

  // Home: the location is allowed, so the arrow shows before "موقعي" is ever tapped.
  const lines = await openHome(page);
  await centreMapOn(page, driverLocation.latitude, driverLocation.longitude, 15);
  const driverAt = await pagePointOf(page, driverLocation.latitude, driverLocation.longitude);
  await expect
    .poll(
      () =>
        page.evaluate(
          ({ x, y }) =>
            Array.from(document.querySelectorAll('.orvanta-marker')).some((m) => {
              const r = m.getBoundingClientRect();
              return Math.hypot(r.left + r.width / 2 - x, r.top + r.height / 2 - y) < 30;
            }),
          driverAt,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await shot('home');

  // A long press where no road leads says so, and leaves no plan to start.
  await centreMapOn(page, desert.latitude, desert.longitude, 12);
  const inDesert = await pagePointOf(page, desert.latitude, desert.longitude);
  await longPress(page, inDesert.x, inDesert.y);
  await expect(
    page.getByText('لا يوجد طريق قيادة يصل إلى هذه النقطة', { exact: false }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText('انطلق الآن')).toHaveCount(0);
  await shot('no-road');

  // The preview: both ends of the route in sight and uncovered.
  await centreMapOn(page, target.latitude, target.longitude, 15);
  const at = await pagePointOf(page, target.latitude, target.longitude);
  await longPress(page, at.x, at.y);
  const planning = page.getByTestId('planning-panel');
  await expect(planning.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => lines.filter((l) => l === 'ORVANTA_ROUTE_CAMERA_ANIMATE_COMPLETE').length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await expect(page.locator('.orvanta-message')).toHaveCount(0, { timeout: 15_000 });
  await shot('preview');
  for (const end of await routeEnds(page)) {
    expect(await coverOf(page, end)).toBeNull();
    expect(await messageOver(page, end)).toBe(false);
  }
  // The destination pin stands on the pressed point, its head some 20 px above it.
  const pin = await pagePointOf(page, target.latitude, target.longitude);
  expect(await coverOf(page, { x: pin.x, y: pin.y - 20 })).toBeNull();

  // Guidance in the simulation: the stop button can be tapped from the first moment, and
  // neither the panels nor a message lie over the car.
  await planning.getByText('محاكاة المسار • 20 كم/س').click();
  await expect(page.getByTestId('simulation-box')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.orvanta-message')).toHaveCount(1, { timeout: 10_000 });
  expect(await reachable(page, 'stop-navigation')).toBe(true);
  expect(await messageOver(page, await boxOf(page, 'stop-navigation'))).toBe(false);
  // The green card stays readable under the message.
  expect(await messageOver(page, await boxOf(page, 'navigation-card'))).toBe(false);
  await shot('guidance-start');
  await expect
    .poll(() => lines.filter((l) => l.startsWith('ORVANTA_ARROW_FRAME_DIAG ')).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(5);
  const car = lastArrowPosition(lines)!;
  const carAt = await pagePointOf(page, car.latitude, car.longitude);
  expect(await coverOf(page, carAt)).toBeNull();
  expect(await messageOver(page, carAt)).toBe(false);
  expect(await reachable(page, 'stop-navigation')).toBe(true);
  // The tile names the road in Arabic: every name of this route has an Arabic form.
  const road = page.getByTestId('maneuver-road');
  if ((await road.count()) > 0) expect(await road.textContent()).not.toMatch(/[A-Za-z]/);
  await shot('guidance');

  // The overview: the route's ends stay clear of the speedometer and the panels.
  await page.getByTestId('overview-button').click();
  await expect
    .poll(
      async () => {
        const ends = await routeEnds(page);
        return Promise.all(ends.map((e) => coverOf(page, e)));
      },
      { timeout: 20_000 },
    )
    .toEqual([null, null]);
  await shot('overview');
  await page.getByTestId('stop-navigation').click();
  await expect(page.getByTestId('stop-navigation')).toHaveCount(0, { timeout: 20_000 });

  // The menu: every entry shown does what it says. A report near the driver for its list.
  await storeReport(request, {
    report_type: 'obstacle',
    latitude: driverLocation.latitude + 0.002,
    longitude: driverLocation.longitude,
  });
  const openMenu = async () => {
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByTestId('main-menu')).toBeVisible();
  };
  await openMenu();
  await expect(page.getByTestId('map-control-view3d')).toContainText(/عرض (2D|3D)/);
  await shot('menu');
  await page.getByTestId('main-menu').getByText('البلاغات المرورية', { exact: true }).click();
  const reports = page.getByTestId('reports-list-sheet');
  await expect(reports).toBeVisible({ timeout: 10_000 });
  const row = reports.getByTestId('reports-list-row').filter({ hasText: 'عائق على الطريق' });
  await expect(row).toContainText(/\d+ م • الآن/, { timeout: 15_000 });
  await shot('reports-list');
  // A tap shows the report on the map: the sheet goes and the map comes to rest there.
  await row.click();
  await expect(reports).toHaveCount(0);
  await openMenu();
  await page.getByTestId('main-menu').getByText('المساعدة والدعم', { exact: true }).click();
  const help = page.getByTestId('help-sheet');
  await expect(help).toBeVisible({ timeout: 10_000 });
  await shot('help');
  await help.getByRole('button', { name: 'إغلاق' }).click();
  await openMenu();
  await page.getByTestId('main-menu').getByText('الإعدادات', { exact: true }).click();
  await expect(page.getByText('مظهر الخريطة والسهم').first()).toBeVisible({ timeout: 10_000 });
  await shot('settings');

  expect(errors).toEqual([]);
});
