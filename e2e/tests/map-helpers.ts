// Shared steps of the map and planning browser tests.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/** Where the browser says the driver is: Al-Mansour side of Karkh, on the imported data. */
export const driverLocation = { latitude: 33.3152, longitude: 44.3661 };

export const mapContext = {
  geolocation: driverLocation,
  permissions: ['geolocation'],
};

type MapElement = HTMLElement & {
  orvantaMap?: {
    project(lngLat: [number, number]): { x: number; y: number };
    jumpTo(options: { center: [number, number]; zoom?: number }): void;
    loaded(): boolean;
    queryRenderedFeatures(): {
      layer: { type: string };
      sourceLayer?: string;
      properties: Record<string, unknown>;
    }[];
    once(event: string, listener: () => void): void;
    areTilesLoaded(): boolean;
  };
};

/** Opens the app and waits until the map has come to rest once and the splash has gone. */
export async function openHome(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await throttleAsTheProjectSays(page);
  await page.goto('/');
  await page.waitForFunction(
    () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
  );
  await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });
  return lines;
}

/**
 * Slows the page's CPU by the project's `cpuThrottlingRate`, or ORVANTA_E2E_CPU_THROTTLING
 * for every test (4 stands for a mid-range phone), so that what depends on a slow first
 * layout shows on this machine too.
 */
export async function throttleAsTheProjectSays(page: Page): Promise<void> {
  const rate = Number(
    test.info().project.metadata?.cpuThrottlingRate ?? process.env.ORVANTA_E2E_CPU_THROTTLING ?? 1,
  );
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type RouteLineMapElement = HTMLElement & {
  orvantaMap: {
    isMoving(): boolean;
    project(lngLat: [number, number]): { x: number; y: number };
    getSource(id: string): {
      getData(): Promise<{
        features: { properties: { z: number }; geometry: { coordinates: [number, number][] } }[];
      }>;
    };
  };
};

/**
 * Points of the selected route line drawn outside the part of the map between the top bar
 * and the bottom panel, once the camera rests; null while it moves or before the line is drawn.
 */
export function selectedRouteOutsideFreeArea(page: Page): Promise<number | null> {
  return page.locator('.maplibregl-map').evaluate(async (el: RouteLineMapElement) => {
    const map = el.orvantaMap;
    if (map.isMoving()) return null;
    const data = await map.getSource('orvanta-polylines').getData();
    const points = data.features
      .filter((f) => f.properties.z === 11)
      .flatMap((f) => f.geometry.coordinates);
    if (points.length < 2) return null;
    const box = el.getBoundingClientRect();
    const top = document.querySelector('.home-top-bar')!.getBoundingClientRect().bottom;
    const bottom = document.querySelector('.home-bottom')!.getBoundingClientRect().top;
    return points
      .map((c) => map.project(c))
      .filter(
        (p) =>
          p.x < -1 || p.x > box.width + 1 || p.y + box.top < top - 1 || p.y + box.top > bottom + 1,
      ).length;
  });
}

/**
 * The whole selected route comes to rest between the top bar and the panel: the fit may run
 * again when the panel settles late, as on a slow phone, so this waits for the camera's rest.
 */
export async function expectSelectedRouteInFreeArea(page: Page): Promise<void> {
  await expect
    .poll(() => selectedRouteOutsideFreeArea(page), {
      message: 'selected route points outside the free part of the map',
      timeout: 15_000,
    })
    .toBe(0);
}

/** Centres the map on a point (as a pan by the driver would) and waits for it to settle. */
export async function centreMapOn(
  page: Page,
  latitude: number,
  longitude: number,
  zoom = 13.5,
): Promise<void> {
  await page.locator('.maplibregl-map').evaluate(
    (el: MapElement, [lat, lng, z]) =>
      new Promise<void>((done) => {
        const map = el.orvantaMap!;
        map.once('idle', () => done());
        map.jumpTo({ center: [lng, lat], zoom: z });
      }),
    [latitude, longitude, zoom] as const,
  );
}

/** The page position of a geographic point on the map. */
export async function pagePointOf(
  page: Page,
  latitude: number,
  longitude: number,
): Promise<{ x: number; y: number }> {
  return page.locator('.maplibregl-map').evaluate(
    (el: MapElement, [lat, lng]) => {
      const p = el.orvantaMap!.project([lng, lat]);
      const rect = el.getBoundingClientRect();
      return { x: rect.left + p.x, y: rect.top + p.y };
    },
    [latitude, longitude] as const,
  );
}

/** Holds the mouse still on the map for longer than a long press, then lifts it. */
export async function longPress(page: Page, x: number, y: number, holdMs = 800): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** The rendered labels of the map's symbol layers, with the tile layer each comes from. */
export async function renderedLabels(page: Page): Promise<{ sourceLayer: string; name: string }[]> {
  return page.locator('.maplibregl-map').evaluate((el: MapElement) =>
    el
      .orvantaMap!.queryRenderedFeatures()
      .filter((f) => f.layer.type === 'symbol')
      .flatMap((f) =>
        [f.properties['name'], f.properties['name_ar']]
          .filter((v): v is string => typeof v === 'string' && v !== '')
          .map((name) => ({ sourceLayer: f.sourceLayer ?? '', name })),
      ),
  );
}

export async function storeReport(
  request: APIRequestContext,
  report: { report_type: string; latitude: number; longitude: number; description?: string },
): Promise<Record<string, unknown>> {
  const response = await request.post('/api/reports', {
    data: report,
    headers: { 'x-device-id': `e2e-map-${Math.random().toString(16).slice(2)}` },
  });
  expect(response.status()).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

export async function storeClosure(
  request: APIRequestContext,
  adminToken: string,
  closure: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await request.post('/api/admin/closures', {
    data: closure,
    headers: { 'x-admin-token': adminToken },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** Deletes a closure stored by a test, so that the tests after it see the same server. */
export async function deleteClosure(
  request: APIRequestContext,
  adminToken: string,
  id: unknown,
): Promise<void> {
  const response = await request.delete(`/api/admin/closures/${String(id)}`, {
    headers: { 'x-admin-token': adminToken },
  });
  expect(response.ok()).toBe(true);
}

/** Counts pixels of a screenshot close to an RGB colour, decoding the PNG in the page. */
export async function countPixelsNear(
  page: Page,
  png: Buffer,
  rgb: readonly [number, number, number],
  tolerance = 18,
): Promise<number> {
  return page.evaluate(
    async ([base64, [r, g, b], tol]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i]! - r) <= tol &&
          Math.abs(data[i + 1]! - g) <= tol &&
          Math.abs(data[i + 2]! - b) <= tol
        )
          n += 1;
      }
      return n;
    },
    [png.toString('base64'), rgb, tolerance] as const,
  );
}
