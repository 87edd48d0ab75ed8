import { expect, test } from '@playwright/test';
import {
  alongLine,
  openDriver,
  pinsAt,
  routeLine,
  startGuidanceTo,
  type Driver,
} from './report-drivers';

// Az Zaytun Street in Mansour, driven south-west.
const tripStart = { latitude: 33.315069, longitude: 44.366245 };
const tripEnd = { latitude: 33.309863, longitude: 44.357913 };
const JAM = 'ازدحام مروري';

function metersBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

test('three phones crawling down the same street make the server detect a jam that every map shows', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  const crawl = alongLine(await routeLine(request, tripStart, tripEnd), 2).slice(40, 52);
  const drivers: Driver[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const driver = await openDriver(browser, baseURL!, crawl[0]!.point);
      drivers.push(driver);
      await startGuidanceTo(driver, tripEnd);
    }
    // Walking pace in a queue: 2 m a second, one fix a second on each phone.
    for (const step of crawl) {
      for (const d of drivers) await d.fix(step.point, 2, step.heading);
      await drivers[0]!.page.waitForTimeout(1000);
    }
    const samples = (d: Driver) =>
      d.lines.filter((l) => l.startsWith('ORVANTA_TRAFFIC_SPEED_SAMPLE_ERROR')).length;
    for (const d of drivers) expect(samples(d)).toBe(0);
    // The phone that made the third sample hears of the jam the server has just detected
    // (other phones of earlier tests may still count in the server's five-minute pool).
    await expect
      .poll(async () => (await drivers[2]!.messages()).join('\n'), { timeout: 15_000 })
      .toMatch(
        /تم رصد ازدحام من سرعات المركبات القريبة \(([3-9]|\d\d+) مركبات\) \(متوسط \d+ كم\/س\)\./,
      );
    // The server made one traffic report from the speeds; guided phones reload the reports
    // every 5 s, so it is on every map.
    const near = await request.get('/api/reports', {
      params: { latitude: crawl[0]!.point.latitude, longitude: crawl[0]!.point.longitude },
    });
    const items = ((await near.json()) as { items: Record<string, unknown>[] }).items;
    // Only a jam on this crawl counts: an earlier test may have left one on another street.
    const onCrawl = (r: Record<string, unknown>) =>
      crawl.some(
        (c) =>
          metersBetween(c.point, {
            latitude: Number(r['latitude']),
            longitude: Number(r['longitude']),
          }) <= 100,
      );
    const detected = items.filter((r) => r['report_source'] === 'speed_detection' && onCrawl(r));
    expect(detected).toHaveLength(1);
    const jam = {
      latitude: Number(detected[0]!['latitude']),
      longitude: Number(detected[0]!['longitude']),
    };
    await Promise.all(
      drivers.map((d) =>
        expect.poll(() => pinsAt(d.page, JAM, jam), { timeout: 20_000 }).toHaveLength(1),
      ),
    );
    await drivers[0]!.page.screenshot({
      path: testInfo.outputPath('jam-on-map.png'),
      animations: 'disabled',
    });
  } finally {
    for (const d of drivers) await d.close();
  }
});
