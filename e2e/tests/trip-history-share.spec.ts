// A real trip driven by a replayed trace ends in the trip history; from there it is planned
// again and shared, and the shared link opened on a second phone plans the same place right
// after that phone's splash. Also the saved home place's dialogs and sheet.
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
const trace = JSON.parse(readFileSync(join(traces, 'clean-trip.json'), 'utf8')) as Trace;

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
test.setTimeout(150_000);

function metres(a: TraceFix, b: TraceFix): number {
  const north = (b.lat - a.lat) * 110574;
  const east = (b.lon - a.lon) * 111320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east);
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

async function drive(page: Page, cdp: CDPSession, fixes: TraceFix[]): Promise<void> {
  const started = Date.now();
  const t0 = fixes[0]!.t;
  for (const fix of fixes) {
    const wait = fix.t - t0 - (Date.now() - started);
    if (wait > 0) await page.waitForTimeout(wait);
    await place(cdp, fix);
  }
}

/** A screenshot once the sheet's opening animation (220 ms) has ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The message is shown, then gone again (it covers the quick actions while shown). */
async function messageSeen(page: Page, text: string) {
  await expect(message(page, text)).toBeVisible({ timeout: 15_000 });
  await expect(message(page, text)).toHaveCount(0, { timeout: 15_000 });
}

async function openTripHistory(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('menu-entry').filter({ hasText: 'الرحلات السابقة' }).click();
  await expect(page.getByTestId('trip-history')).toBeVisible();
}

test('a finished trip is in the history, is planned again, shared, and the link plans it on another phone', async ({
  page,
  browser,
  baseURL,
}) => {
  // The trip ends 300 m down the trace's road: driven to its end, then guidance is ended.
  const fixes = trace.fixes.slice(0, 32);
  const to = { latitude: trace.fixes[30]!.lat, longitude: trace.fixes[30]!.lon };
  let driven = 0;
  for (let i = 1; i <= 30; i++) driven += metres(trace.fixes[i - 1]!, trace.fixes[i]!);
  const cdp = await page.context().newCDPSession(page);
  await place(cdp, fixes[0]!);
  const lines = await openHome(page);

  await openTripHistory(page);
  await expect(page.getByTestId('trip-history-empty')).toBeVisible();
  await shot(page, 'trip-history-empty');
  await page.getByTestId('trip-history-close').click();
  await expect(page.getByTestId('trip-history')).toHaveCount(0);

  // Plan there by a long press, start, drive to the end, stop.
  await centreMapOn(page, to.latitude, to.longitude, 16);
  const at = await pagePointOf(page, to.latitude, to.longitude);
  await longPress(page, at.x, at.y);
  await expect(page.getByTestId('main-button')).toHaveText(/انطلق الآن/, { timeout: 20_000 });
  await page.getByTestId('main-button').click();
  const stop = page.getByRole('button', { name: 'إنهاء الملاحة' });
  await expect(stop).toBeVisible({ timeout: 15_000 });
  await drive(page, cdp, fixes.slice(1));
  // Arrived: progress along the route came within a few metres of the road driven to the end.
  const progress = () =>
    Math.max(
      0,
      ...lines
        .map((l) => /^ORVANTA_TRACK_DIAG .*progressM=([\d.]+)/.exec(l))
        .filter((m) => m !== null)
        .map((m) => Number(m[1])),
    );
  await expect.poll(progress).toBeGreaterThan(driven - 25);
  await stop.click();
  await expect(message(page, 'تم حفظ الرحلة في السجل')).toBeVisible({ timeout: 10_000 });

  // The history holds the trip, under the area name of the point picked on the map.
  await openTripHistory(page);
  await expect(page.getByTestId('trip-history-title')).toHaveText('الرحلات السابقة (1)');
  const card = page.getByTestId('trip-card');
  await expect(card).toHaveCount(1);
  const title = (await card.getByTestId('trip-title').textContent())!.trim();
  expect(title).not.toBe('');
  // The point picked on the map was planned as "موقع محدد"; the sheet gave it its area name.
  expect(title).not.toBe('موقع محدد');
  await expect(card.getByTestId('trip-subtitle')).toHaveText(
    /^\d{4}\/\d\d\/\d\d \d\d:\d\d\n?.*(م|كم) • /s,
  );
  await shot(page, 'trip-history');
  await page.getByTestId('trip-sort').click();
  await expect(page.getByRole('menuitemradio', { name: 'الأحدث أولاً' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, 'trip-history-sort-menu');
  await page.getByRole('menuitemradio', { name: 'المسافة الأطول' }).click();
  await expect(page.getByTestId('trip-history')).toBeVisible();
  await page.getByTestId('trip-sort').click();
  await expect(page.getByRole('menuitemradio', { name: 'المسافة الأطول' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByTestId('trip-sort').click();

  // Planned again from the card: a route to the same place under the stored name.
  await page.getByTestId('trip-reroute').click();
  await expect(page.getByTestId('trip-history')).toHaveCount(0);
  await expect(page.getByTestId('main-button')).toHaveText(/انطلق الآن/, { timeout: 20_000 });
  await expect(page.getByTestId('route-summary')).toContainText(title);
  const plannedTo = lines.filter((l) => l.startsWith('ORVANTA_ROUTE_ENTRY ')).length;
  expect(plannedTo).toBe(2);

  // Shared: without a share sheet in this browser the text goes to the clipboard.
  await openTripHistory(page);
  await page.getByTestId('trip-share').click();
  // Messages are shown one after another, 4 s each: the route's own message may come first.
  await expect(message(page, 'تم نسخ رابط الموقع.')).toBeVisible({ timeout: 15_000 });
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const [sharedName, intro, link] = shared.split('\n');
  expect([sharedName, intro]).toEqual([title, 'موقع مشارك عبر الطريق أورفانتا:']);
  const url = new URL(link!);
  const host = new URL(baseURL!).host;
  expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`https://${host}/share`);
  expect(url.searchParams.get('name')).toBe(title);
  expect(Number(url.searchParams.get('lat'))).toBeCloseTo(to.latitude, 3);
  expect(Number(url.searchParams.get('lng'))).toBeCloseTo(to.longitude, 3);
  await page.getByTestId('trip-history-close').click();

  // The second phone: its browser reaches the share host over TLS; here the test's own
  // server speaks plain HTTP, so the https requests are answered from it.
  const second = await browser.newContext({
    geolocation: { latitude: fixes[0]!.lat, longitude: fixes[0]!.lon },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  await second.route(`https://${host}/**`, async (route) => {
    const plain = route
      .request()
      .url()
      .replace(/^https:/, 'http:');
    const response = await route.fetch({ url: plain });
    await route.fulfill({ response });
  });
  const other = await second.newPage();
  const otherLines: string[] = [];
  other.on('console', (m) => otherLines.push(m.text()));
  await other.goto(link!);
  await expect(other.getByTestId('cinematic-splash')).toBeVisible();
  await expect(other.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 20_000 });
  await expect(other.getByTestId('main-button')).toHaveText(/انطلق الآن/, { timeout: 20_000 });
  await expect(other.getByTestId('route-summary')).toContainText(title);
  const entry = otherLines.find((l) => l.startsWith('ORVANTA_ROUTE_ENTRY '));
  expect(entry).toContain('splash=false');
  expect(otherLines.filter((l) => l.startsWith('ORVANTA_ROUTE_ENTRY '))).toHaveLength(1);
  expect(otherLines).toContain(`ORVANTA_APP_LINK_INITIAL ${link}`);
  // Taken off the address once followed: a reload opens the app plainly.
  expect(new URL(other.url()).pathname).toBe('/');
  await other.screenshot({ path: test.info().outputPath('shared-link-planned.png') });
  await second.close();
});

test('the saved home place: set from the current location, managed, renamed and deleted', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await place(cdp, trace.fixes[0]!);
  await openHome(page);
  const homeAction = page.locator('.home-quick-action').filter({ hasText: 'البيت' });
  // The dialogs in the light interface too (the trip history above is seen in the dark one).
  await page.getByRole('button', { name: 'الوضع النهاري' }).click();
  await expect(page.getByRole('button', { name: 'الوضع الداكن' })).toBeVisible();

  await homeAction.click();
  const setup = page.getByTestId('favorite-setup');
  await expect(setup).toContainText('تحديد موقع البيت');
  await shot(page, 'favorite-setup');
  await setup.getByRole('button', { name: 'حفظ موقعي الحالي' }).click();
  await messageSeen(page, 'تم حفظ موقع البيت.');

  const box = (await homeAction.boundingBox())!;
  await longPress(page, box.x + box.width / 2, box.y + box.height / 2);
  const manage = page.getByTestId('favorite-manage');
  await expect(manage).toContainText('الذهاب إلى البيت');
  await shot(page, 'favorite-manage');
  await manage.getByRole('button', { name: /إعادة التسمية/ }).click();
  const rename = page.getByTestId('favorite-rename');
  await expect(rename.getByRole('textbox', { name: 'اسم المكان' })).toBeFocused();
  await rename.getByRole('textbox').fill('بيت أهلي');
  await shot(page, 'favorite-rename');
  await rename.getByRole('button', { name: 'حفظ' }).click();
  await messageSeen(page, 'تم تعديل الاسم.');

  // The name survives a reload: it is read back from the preferences.
  await page.reload();
  await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });
  const again = (await homeAction.boundingBox())!;
  await longPress(page, again.x + again.width / 2, again.y + again.height / 2);
  await expect(page.getByTestId('favorite-manage')).toContainText('بيت أهلي');
  await page
    .getByTestId('favorite-manage')
    .getByRole('button', { name: /حذف المكان المحفوظ/ })
    .click();
  const remove = page.getByTestId('favorite-delete');
  await expect(remove).toContainText('هل تريد حذف موقع البيت المحفوظ؟');
  await shot(page, 'favorite-delete');
  await remove.getByRole('button', { name: 'حذف', exact: true }).click();
  await messageSeen(page, 'تم حذف المكان المحفوظ.');
  await homeAction.click();
  await expect(page.getByTestId('favorite-setup')).toBeVisible();
});
