import { expect, test, type Page } from '@playwright/test';
import { centreMapOn, driverLocation, pagePointOf } from './map-helpers';
import {
  alongLine,
  metresBetween,
  openDriver,
  pinsAt,
  routeLine,
  startGuidanceTo,
  tapPinAt,
  type Driver,
} from './report-drivers';

// A stretch of Az Zaytun Street in Mansour, driven south-west.
const tripStart = { latitude: 33.315069, longitude: 44.366245 };
const tripEnd = { latitude: 33.309863, longitude: 44.357913 };

const PROMPT = 'بلاغ قريب: هل ما زال موجوداً؟ أكّد فقط عند التوقف بأمان.';
const ACCIDENT = 'حادث مروري';

const reportLoads = (driver: Driver) =>
  driver.lines.filter((l) => l.startsWith('ORVANTA_REPORTS_LOADED')).length;

/** The first tap on the location control takes a fix and loads the reports around it. */
async function locate(driver: Driver): Promise<void> {
  const before = reportLoads(driver);
  await driver.page.getByRole('button', { name: 'موقعي' }).click();
  await expect.poll(() => reportLoads(driver), { timeout: 15_000 }).toBeGreaterThan(before);
}

/** Waits for the next periodic reload of the reports (every 30 s outside guidance). */
async function nextRefresh(driver: Driver): Promise<void> {
  const before = reportLoads(driver);
  await expect.poll(() => reportLoads(driver), { timeout: 40_000 }).toBeGreaterThan(before);
}

/** Opens the report sheet, chooses an accident with a note and taps its place on the map. */
async function pickAccidentAt(page: Page, at: { latitude: number; longitude: number }) {
  await page.getByRole('button', { name: 'الإبلاغ عن مشكلة' }).click();
  const sheet = page.getByRole('dialog', { name: 'بلّغ عن الطريق' });
  await sheet.getByRole('radio', { name: 'حادث مروري' }).click();
  await sheet.getByRole('textbox').fill('  حادث قرب التقاطع  ');
  await sheet.getByRole('button', { name: 'اختيار موقع البلاغ' }).click();
  await expect(page.getByText('حدد موقع الحادث نفسه.')).toBeVisible();
  await centreMapOn(page, at.latitude, at.longitude, 16);
  const p = await pagePointOf(page, at.latitude, at.longitude);
  await page.mouse.click(p.x, p.y);
  const place = page.getByRole('dialog', { name: 'تأكيد موقع البلاغ' });
  await expect(place.getByText('حادث مروري', { exact: true })).toBeVisible();
  await expect(place.getByText('جارٍ تحديد المحافظة والمنطقة...')).toHaveCount(0, {
    timeout: 10_000,
  });
  return place;
}

test('a report made on one phone is asked about on another that stops by it, counted, and ended by two more', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  test.setTimeout(180_000);
  const line = await routeLine(request, tripStart, tripEnd);
  const trace = alongLine(line, 10);
  // The accident lies 200 m down the street; the second driver stops 60 m short of it.
  const accident = trace.find((t) => t.metres >= 200)!.point;
  const stopIndex = trace.findIndex((t) => t.metres >= 140);
  const drivers: Driver[] = [];
  try {
    const reporter = await openDriver(browser, baseURL!, driverLocation);
    drivers.push(reporter);
    await locate(reporter);
    const place = await pickAccidentAt(reporter.page, accident);
    await expect(place.getByText('حادث قرب التقاطع')).toBeVisible();
    await reporter.page.screenshot({
      path: testInfo.outputPath('place-sheet.png'),
      animations: 'disabled',
    });
    await place.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect(reporter.page.getByText('تم إرسال البلاغ بالموقع المحدد.')).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => pinsAt(reporter.page, ACCIDENT, accident)).toHaveLength(1);

    // A second phone drives down the street and stops near the accident.
    const passer = await openDriver(browser, baseURL!, tripStart);
    drivers.push(passer);
    await startGuidanceTo(passer, tripEnd);
    for (const t of trace.slice(0, stopIndex)) {
      await passer.fix(t.point, 14, t.heading);
      await passer.page.waitForTimeout(700);
    }
    const stop = trace[stopIndex]!;
    expect(metresBetween(stop.point, accident)).toBeLessThan(140);
    const asked = passer.page.locator('.orvanta-message', { hasText: PROMPT });
    for (let i = 0; i < 12 && !(await asked.isVisible()); i++) {
      // Standing still: the fixes drift by a metre or so.
      const drift = (i % 2) * 0.00001;
      await passer.fix(
        { latitude: stop.point.latitude + drift, longitude: stop.point.longitude },
        0,
      );
      await passer.page.waitForTimeout(1000);
    }
    await expect(asked).toBeVisible();
    await passer.page.screenshot({
      path: testInfo.outputPath('prompt.png'),
      animations: 'disabled',
    });
    await asked.getByRole('button', { name: 'تأكيد' }).click();
    const vote = passer.page.getByRole('dialog', { name: 'تأكيد البلاغ' });
    await expect(vote.getByText('هل البلاغ بعده موجود؟')).toBeVisible();
    await expect(vote.getByText('موجود: 1  •  انتهى: 0')).toBeVisible();
    await passer.page.screenshot({
      path: testInfo.outputPath('vote-sheet.png'),
      animations: 'disabled',
    });
    await vote.getByRole('button', { name: 'إي، بعده موجود' }).click();
    await expect(passer.page.getByText('تأكد استمرار البلاغ بتأكيدات السائقين.')).toBeVisible({
      timeout: 10_000,
    });

    // The reporter sees the new count after its next refresh, on its own report's sheet.
    await nextRefresh(reporter);
    await tapPinAt(reporter.page, ACCIDENT, accident);
    const own = reporter.page.getByRole('dialog', { name: 'بلاغك' });
    await expect(own.getByText('موجود: 2  •  انتهى: 0')).toBeVisible();
    await reporter.page.screenshot({
      path: testInfo.outputPath('own-report.png'),
      animations: 'disabled',
    });
    await own.getByRole('button', { name: 'إغلاق' }).click();

    // Two more drivers say it is over: the report ends and its pin goes from every map.
    const answers = [
      // Two present against one cleared: the report still stands as confirmed.
      'تأكد استمرار البلاغ بتأكيدات السائقين.',
      'تم تأكيد انتهاء البلاغ وإخفاء البلاغ النشط.',
    ];
    for (const answer of answers) {
      const other = await openDriver(browser, baseURL!, driverLocation);
      drivers.push(other);
      await locate(other);
      await tapPinAt(other.page, ACCIDENT, accident);
      const sheet = other.page.getByRole('dialog', { name: 'تأكيد البلاغ' });
      await expect(sheet.getByText('البلاغ مؤكد من عدة سائقين.')).toBeVisible();
      await sheet.getByRole('button', { name: 'لا، انتهى' }).click();
      await expect(other.page.getByText(answer)).toBeVisible({ timeout: 10_000 });
    }
    // The last voter reloads at once, the guided passer within 5 s, the others at their
    // next refresh.
    await Promise.all(
      drivers.map((d) =>
        expect.poll(() => pinsAt(d.page, ACCIDENT, accident), { timeout: 40_000 }).toHaveLength(0),
      ),
    );
  } finally {
    for (const d of drivers) await d.close();
  }
});

test('a report sent without a network keeps its content and says so; sent again it goes through', async ({
  browser,
  baseURL,
}, testInfo) => {
  const spot = { latitude: 33.3128, longitude: 44.3615 };
  const driver = await openDriver(browser, baseURL!, driverLocation);
  try {
    const place = await pickAccidentAt(driver.page, spot);
    await driver.page.context().setOffline(true);
    await place.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect(driver.page.getByText('تعذّر إرسال البلاغ. تأكد من اتصال الشبكة.')).toBeVisible({
      timeout: 30_000,
    });
    const again = driver.page.getByRole('dialog', { name: 'تأكيد موقع البلاغ' });
    await expect(
      again.getByText('لم يُرسل البلاغ. محتواه وموقعه محفوظان، حاول الإرسال مرة أخرى.'),
    ).toBeVisible();
    await expect(again.getByText('حادث قرب التقاطع')).toBeVisible();
    // The message keeps clear of the sheet's buttons, so the next tap reaches them.
    const messageBox = (await driver.page.locator('.orvanta-message').boundingBox())!;
    const sendBox = (await again.getByRole('button', { name: 'إرسال البلاغ' }).boundingBox())!;
    expect(
      messageBox.y + messageBox.height <= sendBox.y || messageBox.y >= sendBox.y + sendBox.height,
    ).toBe(true);
    await driver.page.screenshot({
      path: testInfo.outputPath('kept-for-retry.png'),
      animations: 'disabled',
    });
    await driver.page.context().setOffline(false);
    await again.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect(driver.page.getByText('تم إرسال البلاغ بالموقع المحدد.')).toBeVisible({
      timeout: 15_000,
    });
    // Taken back from its own sheet, it leaves the map.
    await tapPinAt(driver.page, ACCIDENT, spot);
    await driver.page
      .getByRole('dialog', { name: 'بلاغك' })
      .getByRole('button', { name: 'سحب البلاغ' })
      .click();
    await expect(driver.page.getByText('تم سحب البلاغ وإخفاؤه من الخريطة.')).toBeVisible();
    await expect.poll(() => pinsAt(driver.page, ACCIDENT, spot)).toHaveLength(0);
  } finally {
    await driver.close();
  }
});
