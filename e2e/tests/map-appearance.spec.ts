// The map's look as a driver changes it: every palette and arrow shape from the appearance
// sheet, the light interface, the traffic layer over a detected jam, and an administrator's
// forced defaults reaching a page that is already open.
import { request as httpRequest } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { e2eAdminToken, e2eBaseUrl } from '../playwright.config';
import {
  centreMapOn,
  countPixelsNear,
  driverLocation,
  mapContext,
  openHome,
  pagePointOf,
} from './map-helpers';

test.use(mapContext);

type StyledMap = HTMLElement & {
  orvantaMap?: {
    getStyle(): { name?: string; layers: { id: string; layout?: Record<string, unknown> }[] };
    getLayoutProperty(layer: string, name: string): unknown;
    queryRenderedFeatures(options?: { layers?: string[] }): unknown[];
    loaded(): boolean;
    once(event: string, listener: () => void): void;
  };
};

async function styleName(page: Page): Promise<string | undefined> {
  return page
    .locator('.maplibregl-map')
    .evaluate((el: StyledMap) => el.orvantaMap!.getStyle().name);
}

/** Waits until the map draws `name` and has come to rest on it. */
async function mapShowsStyle(page: Page, name: string): Promise<void> {
  await expect.poll(() => styleName(page), { timeout: 15_000 }).toBe(name);
  await page.locator('.maplibregl-map').evaluate(
    (el: StyledMap) =>
      new Promise<void>((done) => {
        const map = el.orvantaMap!;
        if (map.loaded()) done();
        else map.once('idle', () => done());
      }),
  );
}

/** Waits for a sheet's opening animation, so that a screenshot shows it as a driver sees it. */
async function settled(sheet: ReturnType<Page['getByTestId']>): Promise<void> {
  await sheet.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
}

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('menu-entry').filter({ hasText: title }).click();
}

/** A POST from its own loopback address, as a phone on its own connection would send it. */
function postFrom(
  address: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: new URL(e2eBaseUrl!).port,
        localAddress: address,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(data || 'null') }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

test('every palette and arrow shape from the appearance sheet, and the light interface kept after a reload', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await page.getByRole('button', { name: 'موقعي' }).click();
  // The vehicle arrow is the marker drawn above every other.
  const arrow = page.locator('.orvanta-marker[style*="z-index: 1000"] img');
  await expect(arrow).toHaveCount(1, { timeout: 15_000 });
  await openMenuEntry(page, 'الإعدادات');
  const sheet = page.getByTestId('map-appearance-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('مظهر الخريطة والسهم');

  for (const [key, styleTitle] of [
    ['midnight', 'Orvanta midnight'],
    ['emerald', 'Orvanta emerald'],
    ['classic', 'Orvanta classic'],
    ['waze', 'Orvanta waze'],
  ]) {
    await sheet.getByTestId(`palette-chip-${key}`).click();
    await expect(sheet.getByTestId(`palette-chip-${key}`)).toHaveAttribute('aria-pressed', 'true');
    await mapShowsStyle(page, styleTitle);
    await page.screenshot({ path: testInfo.outputPath(`palette-${key}.png`) });
  }

  const shapes = new Set<string>();
  for (const style of [0, 1, 2, 3]) {
    await sheet.getByTestId(`arrow-style-chip-${style}`).click();
    await expect(sheet.getByTestId(`arrow-style-chip-${style}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(async () => shapes.has((await arrow.getAttribute('src')) ?? '')).toBe(false);
    shapes.add((await arrow.getAttribute('src')) ?? '');
  }
  const beforeColour = await arrow.getAttribute('src');
  await sheet.getByTestId('arrow-colour-8b5cf6').click();
  // The arrow is drawn again in the new colour.
  await expect.poll(() => arrow.getAttribute('src')).not.toBe(beforeColour);
  await expect(sheet.getByTestId('arrow-colour-8b5cf6')).toHaveAttribute('aria-pressed', 'true');
  await settled(sheet);
  await page.screenshot({ path: testInfo.outputPath('appearance-sheet.png') });
  expect(shapes.size).toBe(4);

  // Dismissed by the backdrop; the light interface from the planning panel's button.
  await page.mouse.click(200, 40);
  await expect(sheet).toHaveCount(0);
  const panel = page.getByTestId('planning-panel');
  const surface = () => panel.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The starting colours are the administrator's default; the button flips them.
  const dark = (await surface()) === 'rgb(32, 35, 40)';
  await page.getByRole('button', { name: dark ? 'الوضع النهاري' : 'الوضع الداكن' }).click();
  const flipped = dark ? 'rgb(255, 255, 255)' : 'rgb(32, 35, 40)';
  await expect.poll(surface).toBe(flipped);
  await expect(
    page.getByRole('button', { name: dark ? 'الوضع الداكن' : 'الوضع النهاري' }),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('light-interface.png') });

  await page.reload();
  await page.waitForFunction(
    () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
  );
  await expect.poll(surface, { timeout: 10_000 }).toBe(flipped);
  await mapShowsStyle(page, 'Orvanta waze');
});

test('the traffic layer draws a detected jam along its street, and the switch takes it away', async ({
  page,
  request,
}, testInfo) => {
  // A point on a street near the driver: where the router snaps it.
  const route = await request.get(
    `/api/routing/route?coordinates=${driverLocation.longitude + 0.003},${driverLocation.latitude + 0.002};${driverLocation.longitude + 0.006},${driverLocation.latitude + 0.004}`,
  );
  const [lon, lat] = ((await route.json()) as { waypoints: { location: [number, number] }[] })
    .waypoints[0].location;
  for (const [i, device] of ['jam-a', 'jam-b', 'jam-c'].entries()) {
    const sample = await postFrom(`127.0.0.${i + 11}`, '/api/traffic/speed-sample', {
      device_id: `e2e-${device}-${Date.now()}-0123456789`,
      latitude: lat,
      longitude: lon,
      speed_kmh: 5,
      accuracy_m: 8,
    });
    expect(sample.status).toBe(200);
  }
  const congestion = (await (await request.get('/api/traffic/congestion')).json()) as {
    features: { properties: { kind: string }; geometry: { coordinates: [number, number][] } }[];
  };
  // This jam, not one that an earlier test left elsewhere on the shared server.
  const alongThisStreet = congestion.features.filter(
    (f) =>
      f.properties.kind === 'detected' &&
      f.geometry.coordinates.some(([x, y]) => Math.hypot(x - lon, y - lat) < 0.001),
  );
  expect(alongThisStreet.length).toBeGreaterThan(0);

  await openHome(page);
  await centreMapOn(page, lat, lon, 16);
  const jamPoint = await pagePointOf(page, lat, lon);
  const redAroundJam = async () =>
    countPixelsNear(
      page,
      await page.screenshot({
        clip: { x: jamPoint.x - 60, y: jamPoint.y - 60, width: 120, height: 120 },
      }),
      [0xd3, 0x2f, 0x2f],
      30,
    );
  const before = await redAroundJam();

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الطبقات' }).click();
  const sheet = page.getByTestId('map-layers-sheet');
  await expect(sheet).toBeVisible();
  // Exactly one kind of map is marked as shown.
  await expect(sheet.locator('[data-testid^="layer-option-"][aria-pressed="true"]')).toHaveCount(1);
  // Imagery is not configured on this server: the rows say so and cannot be chosen.
  await expect(sheet.getByTestId('layer-option-satellite')).toBeDisabled();
  await expect(sheet.getByTestId('layer-option-satellite')).toContainText('غير متوفر');
  await settled(sheet);
  await page.screenshot({ path: testInfo.outputPath('layers-sheet.png') });

  // Switched on, the layer asks for the congestion around the view.
  const asked = page.waitForRequest((r) => r.url().includes('/api/traffic/congestion?bbox='));
  await sheet.getByTestId('traffic-layer-switch').click();
  await asked;
  await expect(page.getByText('تم تشغيل طبقة حركة المرور.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const map = page.locator('.maplibregl-map');
  await expect
    .poll(() =>
      map.evaluate(
        (el: StyledMap) =>
          el.orvantaMap!.queryRenderedFeatures({ layers: ['traffic-congestion'] }).length,
      ),
    )
    .toBeGreaterThan(0);
  await expect.poll(redAroundJam).toBeGreaterThan(before + 200);
  await page.screenshot({ path: testInfo.outputPath('traffic-on.png') });

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الطبقات' }).click();
  await expect(sheet.getByTestId('traffic-layer-switch')).toBeChecked();
  await sheet.getByTestId('traffic-layer-switch').click();
  await expect(page.getByText('تم إيقاف طبقة حركة المرور.')).toBeVisible();
  expect(
    await map.evaluate((el: StyledMap) =>
      el.orvantaMap!.getLayoutProperty('traffic-congestion', 'visibility'),
    ),
  ).toBe('none');
});

test('a force version raised through the admin API resets an open page to the new defaults within a minute', async ({
  page,
  request,
}, testInfo) => {
  const admin = { 'x-admin-token': e2eAdminToken };
  const initial = await (await request.get('/api/admin/map-appearance', { headers: admin })).json();
  // The page's timers run on a clock the test can move on; time flows as usual until then.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 20_000 });
  // The driver's own choice first.
  await openMenuEntry(page, 'الإعدادات');
  const sheet = page.getByTestId('map-appearance-sheet');
  await sheet.getByTestId('palette-chip-emerald').click();
  await mapShowsStyle(page, 'Orvanta emerald');
  await page.mouse.click(200, 40);

  try {
    const raised = await request.put('/api/admin/map-appearance', {
      headers: admin,
      data: {
        default_map_preset: 'midnight',
        default_dark_ui: false,
        default_arrow_style: 3,
        default_arrow_color: '#FF8A00',
        raise_force_version: true,
      },
    });
    expect(raised.ok()).toBe(true);
    // A minute passes on the page; its sync runs once.
    await page.clock.fastForward(60_000);
    await mapShowsStyle(page, 'Orvanta midnight');
    await expect
      .poll(() =>
        page.getByTestId('planning-panel').evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(255, 255, 255)');
    await openMenuEntry(page, 'الإعدادات');
    await expect(sheet.getByTestId('palette-chip-midnight')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(sheet.getByTestId('arrow-style-chip-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByTestId('arrow-colour-ff8a00')).toHaveAttribute('aria-pressed', 'true');
    await settled(sheet);
    await page.screenshot({ path: testInfo.outputPath('forced-defaults.png') });
  } finally {
    // Later tests expect the defaults every fresh phone starts with.
    const restored = await request.put('/api/admin/map-appearance', {
      headers: admin,
      data: {
        default_map_preset: initial.default_map_preset,
        default_map_type: initial.default_map_type,
        default_dark_ui: initial.default_dark_ui,
        default_traffic_enabled: initial.default_traffic_enabled,
        default_arrow_style: initial.default_arrow_style,
        default_arrow_color: initial.default_arrow_color,
      },
    });
    expect(restored.ok(), await restored.text()).toBe(true);
  }
});
