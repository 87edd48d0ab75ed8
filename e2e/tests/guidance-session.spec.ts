// A real guidance session in the browser: the page's own geolocation is driven through a
// generated trace (over the DevTools protocol, which carries speed, heading and accuracy),
// from "انطلق الآن" to "إنهاء الملاحة".
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { centreMapOn, longPress, openHome, pagePointOf } from './map-helpers';

interface TraceFix {
  t: number;
  lat: number;
  lon: number;
  accuracy: number;
  speed?: number | null;
  heading?: number | null;
}
interface Trace {
  to: { latitude: number; longitude: number };
  fixes: TraceFix[];
}

const traces = join(dirname(fileURLToPath(import.meta.url)), '../../app/test/traces');
const readTrace = (name: string): Trace =>
  JSON.parse(readFileSync(join(traces, `${name}.json`), 'utf8')) as Trace;

test.use({ permissions: ['geolocation'] });
test.setTimeout(150_000);

type RouteMapElement = HTMLElement & {
  orvantaMap: {
    getSource(id: string): {
      getData(): Promise<{
        features: { properties: { z: number }; geometry: { coordinates: [number, number][] } }[];
      }>;
    };
  };
};

function metres(a: [number, number], b: [number, number]): number {
  const north = (b[1] - a[1]) * 110574;
  const east = (b[0] - a[0]) * 111320 * Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** Distance from a point to a polyline, both as [lng, lat]. */
function toLine(p: [number, number], line: [number, number][]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const ab = metres(a, b);
    const steps = Math.max(1, Math.ceil(ab / 2));
    for (let k = 0; k <= steps; k++) {
      const q: [number, number] = [
        a[0] + ((b[0] - a[0]) * k) / steps,
        a[1] + ((b[1] - a[1]) * k) / steps,
      ];
      best = Math.min(best, metres(p, q));
    }
  }
  return best;
}

/** The drawn route line (the selected route's own layer). */
async function routeLine(page: Page): Promise<[number, number][]> {
  return page.locator('.maplibregl-map').evaluate(async (el: RouteMapElement) => {
    const data = await el.orvantaMap.getSource('orvanta-polylines').getData();
    return data.features
      .filter((f) => f.properties.z === 11)
      .flatMap((f) => f.geometry.coordinates);
  });
}

async function place(cdp: CDPSession, fix: TraceFix): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: fix.lat,
    longitude: fix.lon,
    accuracy: fix.accuracy,
    ...(fix.speed === null || fix.speed === undefined ? {} : { speed: fix.speed }),
    ...(fix.heading === null || fix.heading === undefined ? {} : { heading: fix.heading }),
  });
}

const stopButton = (page: Page) => page.getByRole('button', { name: 'إنهاء الملاحة' });

/** Opens the app at the first fix, plans to the trace's destination and starts guidance. */
async function startSession(page: Page, trace: Trace, first: TraceFix) {
  const cdp = await page.context().newCDPSession(page);
  await place(cdp, first);
  const lines = await openHome(page);
  await centreMapOn(page, trace.to.latitude, trace.to.longitude);
  const at = await pagePointOf(page, trace.to.latitude, trace.to.longitude);
  await longPress(page, at.x, at.y);
  await expect(page.getByTestId('main-button')).toHaveText(/انطلق الآن/, { timeout: 20_000 });
  await page.getByTestId('main-button').click();
  await expect(stopButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main-button')).toHaveCount(0);
  return { cdp, lines };
}

/** Sends the fixes at their own pace (the trace's times), the way a phone delivers them. */
async function drive(page: Page, cdp: CDPSession, fixes: TraceFix[]): Promise<void> {
  const started = Date.now();
  const t0 = fixes[0]!.t;
  for (const fix of fixes) {
    const wait = fix.t - t0 - (Date.now() - started);
    if (wait > 0) await page.waitForTimeout(wait);
    await place(cdp, fix);
  }
}

const trackDiag = (lines: string[]) =>
  lines
    .filter((l) => l.startsWith('ORVANTA_TRACK_DIAG '))
    .map((l) => /display=([-\d.]+),([-\d.]+)/.exec(l)!)
    .map((m) => [Number(m[2]), Number(m[1])] as [number, number]);

test('a clean drive: the marker stays on the route line, no reroute, and the stop ends it all', async ({
  page,
}) => {
  const trace = readTrace('clean-trip');
  const fixes = trace.fixes.slice(0, 36);
  const { cdp, lines } = await startSession(page, trace, fixes[0]!);
  const line = await routeLine(page);
  expect(line.length).toBeGreaterThan(1);
  // The distance cell shows what is left to the destination, in kilometres.
  const distanceCell = page.getByTestId('metric-distance');
  const km = async () => Number.parseFloat((await distanceCell.textContent()) ?? '');
  await expect(distanceCell).toHaveText(/^\d+\.\d كم$/);
  const atStart = await km();
  await drive(page, cdp, fixes.slice(1));
  await expect.poll(() => trackDiag(lines).length).toBeGreaterThan(25);
  // About 350 m driven: the cell has counted down by as much (one decimal of a kilometre).
  await expect.poll(km).toBeLessThanOrEqual(atStart - 0.25);
  expect(await km()).toBeGreaterThan(atStart - 0.5);

  const offsets = trackDiag(lines).map((p) => toLine(p, line));
  expect(Math.max(...offsets)).toBeLessThan(3);
  expect(lines.filter((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER '))).toEqual([]);
  // The line now starts at the vehicle: the part behind it is no longer drawn.
  const ahead = await routeLine(page);
  expect(metres(ahead[0]!, line[0]!)).toBeGreaterThan(100);
  await page.screenshot({ path: test.info().outputPath('guidance-clean.png') });

  await page.getByTestId('overview-button').click();
  await expect(page.getByTestId('overview-button')).toHaveText(/العودة للملاحة/);
  await page.getByTestId('overview-button').click();
  await expect(page.getByTestId('overview-button')).toHaveText(/نظرة عامة/);

  await stopButton(page).click();
  await expect(stopButton(page)).toHaveCount(0);
  await expect(page.getByTestId('planning-panel')).toBeVisible();
  await expect.poll(async () => (await routeLine(page)).length).toBe(0);
  const before = lines.filter((l) => l.startsWith('ORVANTA_TRACK_DIAG ')).length;
  await place(cdp, trace.fixes[40]!);
  await page.waitForTimeout(1500);
  expect(lines.filter((l) => l.startsWith('ORVANTA_TRACK_DIAG ')).length).toBe(before);
});

test('a wrong turn at a junction: the app notices within seconds and routes again', async ({
  page,
}) => {
  const trace = readTrace('wrong-turn');
  const clean = readTrace('clean-trip').fixes;
  // The first fix that lies away from the planned road is where the turn is taken.
  const left = trace.fixes.findIndex((f) =>
    clean.every((c) => metres([c.lon, c.lat], [f.lon, f.lat]) > 30),
  );
  expect(left).toBeGreaterThan(20);
  const fixes = trace.fixes.slice(left - 12, left + 20);
  const { cdp, lines } = await startSession(page, trace, fixes[0]!);
  await drive(page, cdp, fixes.slice(1));
  await expect
    .poll(() => lines.filter((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER ')).length)
    .toBeGreaterThan(0);
  // A new route was ranked and taken while the fixes were still coming in.
  const trigger = lines.findIndex((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER '));
  expect(lines.slice(trigger).some((l) => l.startsWith('ORVANTA_REROUTE_RANKED '))).toBe(true);
  expect(lines.some((l) => l.startsWith('ORVANTA_AUTO_REROUTE_ERROR'))).toBe(false);
  // The new route is drawn and starts near the vehicle.
  await expect.poll(async () => (await routeLine(page)).length).toBeGreaterThan(1);
  const marker = trackDiag(lines).at(-1)!;
  expect(toLine(marker, await routeLine(page))).toBeLessThan(40);
  await page.screenshot({ path: test.info().outputPath('guidance-rerouted.png') });
  await stopButton(page).click();
  await expect(page.getByTestId('planning-panel')).toBeVisible();
});
