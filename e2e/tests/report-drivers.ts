// Drivers in browser contexts of their own, each with a position the test moves through the
// DevTools protocol (speed, heading and accuracy included), as a replayed trace would.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { openHome } from './map-helpers';

export interface TracePoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Driver {
  readonly page: Page;
  readonly lines: string[];
  /** Every bottom message the page has shown so far. */
  messages(): Promise<string[]>;
  /** Moves the phone's position; speed in m/s, heading in degrees. */
  fix(at: TracePoint, speed: number, heading?: number): Promise<void>;
  close(): Promise<void>;
}

let phones = 0;

/** Each driver's phone reaches the server from an address of its own. */
export async function openDriver(
  browser: Browser,
  baseURL: string,
  at: TracePoint,
): Promise<Driver> {
  phones += 1;
  const context = await browser.newContext({
    extraHTTPHeaders: { 'x-forwarded-for': `198.51.100.${phones}` },
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'ar-IQ',
    geolocation: { latitude: at.latitude, longitude: at.longitude, accuracy: 8 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Messages come and go on their own; a record keeps every one a driver could have read.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { orvantaMessagesSeen: string[] }).orvantaMessagesSeen = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.orvanta-message-text'))) {
        const text = el.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const messages = () =>
    page.evaluate(() => [
      ...(window as unknown as { orvantaMessagesSeen: string[] }).orvantaMessagesSeen,
    ]);
  const cdp = await context.newCDPSession(page);
  const fix = async (p: TracePoint, speed: number, heading?: number) => {
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: 8,
      speed,
      ...(heading === undefined ? {} : { heading }),
    });
  };
  await fix(at, 0);
  const lines = await openHome(page);
  return { page, lines, fix, messages, close: () => context.close() };
}

const R = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;

export function metresBetween(a: TracePoint, b: TracePoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

export function bearing(a: TracePoint, b: TracePoint): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) *
      Math.cos(rad(b.latitude)) *
      Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Points every `step` metres along a line, with the bearing of the piece each lies on. */
export function alongLine(
  line: readonly TracePoint[],
  step: number,
): { point: TracePoint; heading: number; metres: number }[] {
  const out: { point: TracePoint; heading: number; metres: number }[] = [];
  let travelled = 0;
  let next = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const length = metresBetween(a, b);
    while (next <= travelled + length) {
      const t = length === 0 ? 0 : (next - travelled) / length;
      out.push({
        point: {
          latitude: a.latitude + (b.latitude - a.latitude) * t,
          longitude: a.longitude + (b.longitude - a.longitude) * t,
        },
        heading: bearing(a, b),
        metres: next,
      });
      next += step;
    }
    travelled += length;
  }
  return out;
}

/** The router's line between two points, from the real server on the Baghdad data. */
export async function routeLine(
  request: APIRequestContext,
  from: TracePoint,
  to: TracePoint,
): Promise<TracePoint[]> {
  const response = await request.get('/api/routing/route', {
    params: {
      origin_latitude: from.latitude,
      origin_longitude: from.longitude,
      destination_latitude: to.latitude,
      destination_longitude: to.longitude,
      overview: 'full',
      geometries: 'geojson',
      alternatives: 'false',
      steps: 'false',
    },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as {
    routes: { geometry: { coordinates: [number, number][] } }[];
  };
  return body.routes[0]!.geometry.coordinates.map(([longitude, latitude]) => ({
    latitude,
    longitude,
  }));
}

/** Plans a route by a long press on `to` and starts guidance. */
export async function startGuidanceTo(driver: Driver, to: TracePoint): Promise<void> {
  const { page } = driver;
  const { centreMapOn, pagePointOf, longPress } = await import('./map-helpers');
  await centreMapOn(page, to.latitude, to.longitude, 15);
  const at = await pagePointOf(page, to.latitude, to.longitude);
  await longPress(page, at.x, at.y);
  const start = page.getByTestId('planning-panel').getByText('انطلق الآن');
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(page.getByText('بدأت الملاحة. اتبع خط الطريق الأزرق.')).toBeVisible({
    timeout: 10_000,
  });
}

type PinMap = HTMLElement & {
  orvantaMap?: { unproject(p: [number, number]): { lng: number; lat: number } };
};

/**
 * The indexes (among the markers titled `label`) of those whose pin points at `at`, within
 * 15 m: other tests' reports on the same server are told apart by where they are.
 */
export async function pinsAt(page: Page, label: string, at: TracePoint): Promise<number[]> {
  return page.locator('.maplibregl-map').evaluate(
    (el: PinMap, [title, lat, lng]) => {
      const box = el.getBoundingClientRect();
      const markers = Array.from(el.querySelectorAll(`.orvanta-marker[aria-label="${title}"]`));
      const near: number[] = [];
      markers.forEach((marker, index) => {
        const r = marker.getBoundingClientRect();
        if (r.width === 0) return;
        // The pin's tip is the middle of its bottom edge.
        const p = el.orvantaMap!.unproject([r.left + r.width / 2 - box.left, r.bottom - box.top]);
        const dy = (p.lat - lat) * 111_320;
        const dx = (p.lng - lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
        if (Math.hypot(dx, dy) < 15) near.push(index);
      });
      return near;
    },
    [label, at.latitude, at.longitude] as const,
  );
}

/** Taps the pin titled `label` at `at`; fails unless exactly one is there. */
export async function tapPinAt(page: Page, label: string, at: TracePoint): Promise<void> {
  let found: number[] = [];
  await expect
    .poll(async () => (found = await pinsAt(page, label, at)).length, { timeout: 15_000 })
    .toBe(1);
  await page.locator(`.orvanta-marker[aria-label="${label}"]`).nth(found[0]!).click();
}
