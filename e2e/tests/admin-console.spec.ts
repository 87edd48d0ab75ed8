/*
 * Works the admin console in a browser against the backend that the other browser tests use too,
 * and looks for the effect of an action outside the form that made it: on a driver's open page, in
 * the public API, or in the audit log. openConsole signs in inside a separate browser context, so
 * one test can hold a driver's page and a console side by side. Published closures, stored reports
 * and the added country are deleted or ended before a test finishes, while the raised appearance
 * version and the audit rows stay. Assertions therefore compare with a value read beforehand or
 * take the first matching row.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { e2eAdminToken, e2eOperator } from '../playwright.config';
import {
  centreMapOn,
  longPress,
  mapContext,
  openHome,
  pagePointOf,
  storeReport,
} from './map-helpers';

// The driver's page knows where it is; the console's own contexts need no location.
test.use(mapContext);

/**
 * Declares just the calls the closure test makes inside the page. The property is optional, so the
 * test waits for data-ready before it uses `!` on it.
 */
type AdminMapElement = HTMLElement & {
  orvantaAdminMap?: {
    project(lngLat: [number, number]): { x: number; y: number };
    fitBounds(bounds: [[number, number], [number, number]], options: object): void;
    once(event: string, listener: () => void): void;
  };
};

/**
 * The driver's map. Its source hands out data through a promise, so the function given to evaluate
 * has to be async.
 */
type RouteMapElement = HTMLElement & {
  orvantaMap?: {
    getSource(id: string): {
      getData(): Promise<{
        features: { properties: { z: number }; geometry: { coordinates: [number, number][] } }[];
      }>;
    };
  };
};

/**
 * Returns right after the click, without waiting for the sign-in to succeed; callers wait through
 * their next locator. The context belongs to the caller, who ends it with
 * `console.context().close()`.
 */
async function openConsole(browser: Browser, token = e2eAdminToken): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('رمز الإدارة').fill(token);
  await page.getByRole('button', { name: 'دخول' }).click();
  return page;
}

test('a wrong admin token gets a clear refusal and no data', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Filled from before the page loads, so the exact `[401]` further down proves two things: the
  // token was sent to the server once, and no admin request followed the refusal.
  const answers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/admin/')) answers.push(r.status());
  });
  await page.goto('/admin');
  await page.getByLabel('رمز الإدارة').fill('not-the-token');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('رمز الإدارة غير صحيح. لم تُعرض أي بيانات.');
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(answers).toEqual([401]);
  // An address ends up in the browser history and in request logs, so the token must not appear
  // there.
  expect(page.url()).not.toContain('not-the-token');
  await context.close();
});

test('a closure drawn in the console clears the route a driver has planned', async ({
  browser,
  page,
}, testInfo) => {
  // The longest waits below are 15, 20 and 45 s, 80 s together, which is already more than the
  // configured 60 s for a test.
  test.setTimeout(120_000);
  // The driver plans a route.
  await openHome(page);
  const target = { latitude: 33.29, longitude: 44.38 };
  await centreMapOn(page, target.latitude, target.longitude);
  const at = await pagePointOf(page, target.latitude, target.longitude);
  await longPress(page, at.x, at.y);
  await expect(page.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
  // The last stretch of every option leads to the same point: close it.
  const route = await page.locator('.maplibregl-map').evaluate(async (el: RouteMapElement) => {
    // The features with z 11 are the line of the selected route. Joined, they give one list of
    // [longitude, latitude] points whose end is the destination.
    const data = await el.orvantaMap!.getSource('orvanta-polylines').getData();
    return data.features
      .filter((f) => f.properties.z === 11)
      .flatMap((f) => f.geometry.coordinates);
  });
  // Up to six points: of a 40-point route, those at index 34 to 39. A shorter route gives fewer,
  // and a closure line needs at least two.
  const stretch = route.slice(-6);
  expect(stretch.length).toBeGreaterThan(1);

  const console = await openConsole(browser);
  const map = console.getByTestId('admin-map');
  await expect(map).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  // The idle listener is set before the camera moves, so the event cannot be missed. Waiting for
  // it matters because `project` below depends on the final camera. The padding keeps the
  // outermost points 120 px away from the map's edge, where they can be clicked.
  await map.evaluate(
    (el: AdminMapElement, points) =>
      new Promise<void>((done) => {
        const lons = points.map((p) => p[0]);
        const lats = points.map((p) => p[1]);
        el.orvantaAdminMap!.once('idle', () => done());
        el.orvantaAdminMap!.fitBounds(
          [
            [Math.min(...lons), Math.min(...lats)],
            [Math.max(...lons), Math.max(...lats)],
          ],
          { padding: 120, animate: false, maxZoom: 18 },
        );
      }),
    stretch,
  );
  // `project` counts pixels from the map's own corner, the mouse from the page's. With the map at
  // x 300, a point projected to x 250 is clicked at 550.
  const box = (await map.boundingBox())!;
  for (const point of stretch) {
    const p = await map.evaluate((el: AdminMapElement, c) => el.orvantaAdminMap!.project(c), point);
    await console.mouse.click(box.x + p.x, box.y + p.y);
  }
  // A click that missed the map or was taken for something else would leave this count short of
  // the number of points.
  await expect(console.getByTestId('draft-points')).toHaveText(String(stretch.length));
  await console.getByLabel('السبب').fill('أعمال صيانة الجسر');
  await console.getByRole('button', { name: 'نشر الإغلاق' }).click();
  await expect(console.getByRole('status')).toContainText('نُشر الإغلاق');
  await expect(console.getByTestId('closure-item').first()).toContainText('أعمال صيانة الجسر');
  await console.screenshot({ path: testInfo.outputPath('console-closure.png') });

  // The app's next closure load drops what the closure cuts.
  await expect(page.getByText(/بسبب بلاغ إغلاق مؤكّد|على جميع المسارات المتاحة/)).toBeVisible({
    timeout: 45_000,
  });
  await page.screenshot({ path: testInfo.outputPath('app-after-closure.png') });

  // Deleting it in the console leaves the server as the tests found it.
  console.on('dialog', (d) => void d.accept());
  // The dialog listener has to be there before this click: Playwright dismisses a dialog nobody
  // listens for, and the closure would stay.
  await console.getByTestId('closure-item').first().getByRole('button', { name: 'حذف' }).click();
  await expect(console.getByRole('status')).toContainText('حُذف الإغلاق');
  await console.context().close();
});

test('the console lists reports, forces the appearance, edits blocked countries, sends broadcasts and shows its audit log', async ({
  browser,
  request,
}) => {
  const report = await storeReport(request, {
    report_type: 'accident',
    latitude: 33.3101,
    longitude: 44.3702,
    description: 'حادث أمام الجسر',
  });
  const console = await openConsole(browser);
  await console.getByRole('tab', { name: 'التقارير' }).click();
  const row = console.getByTestId('report-row').filter({ hasText: 'حادث أمام الجسر' });
  await expect(row).toHaveCount(1);
  // A new report already counts one vote, with nobody else having confirmed it.
  await expect(row.getByTestId('present-votes')).toHaveText('1');

  await console.getByRole('tab', { name: 'المظهر' }).click();
  // Read before saving, because earlier saves may have raised it: from 4 the test expects 5,
  // whatever the start.
  const version = Number(await console.getByTestId('force-version').innerText());
  await console.getByRole('button', { name: 'حفظ وفرض على كل الهواتف' }).click();
  await expect(console.getByRole('status')).toContainText('فُرضت على كل الهواتف');
  await expect(console.getByTestId('force-version')).toHaveText(String(version + 1));

  await console.getByRole('tab', { name: 'الدول' }).click();
  await console.getByRole('button', { name: 'إضافة دولة' }).click();
  const added = console.getByTestId('country-row').last();
  // Typed in small letters on purpose: the lookup and the row filter below expect the code as XZ.
  await added.getByLabel('رمز الدولة').fill('xz');
  await added.getByLabel('الرسالة').fill('الملاحة غير متاحة في هذا البلد.');
  await console.getByRole('button', { name: 'حفظ القائمة' }).click();
  await expect(console.getByRole('status')).toContainText('حُفظت القائمة');
  // Asked without an admin token, the way the app asks, so it shows that the saved list is in
  // force and not merely displayed.
  expect(await (await request.get('/api/places/country-block/XZ')).json()).toEqual({
    blocked: true,
    message: 'الملاحة غير متاحة في هذا البلد.',
  });
  // The row is found by the code in its input, since a text filter does not see what an input
  // holds.
  await console
    .getByTestId('country-row')
    .filter({ has: console.locator('input[value="XZ"]') })
    .getByRole('button', { name: 'إزالة' })
    .click();
  await console.getByRole('button', { name: 'حفظ القائمة' }).click();
  await expect(console.getByRole('status')).toContainText('حُفظت القائمة');
  expect(await (await request.get('/api/places/country-block/XZ')).json()).toEqual({
    blocked: false,
  });

  await console.getByRole('tab', { name: 'الإشعارات' }).click();
  await expect(console.getByTestId('registrations')).toHaveText(/^\d+$/);
  await console.getByLabel('العنوان').fill('تنبيه');
  await console.getByLabel('النص').fill('الطريق السريع مغلق الليلة.');
  console.on('dialog', (d) => void d.accept());
  await console.getByRole('button', { name: 'إرسال' }).click();
  // The test server has no Firebase account: the console says so instead of claiming success.
  await expect(console.getByRole('alert')).toContainText('الإشعارات غير مهيأة');

  await console.getByRole('tab', { name: 'السجل' }).click();
  const actions = console.getByTestId('audit-row');
  // One save with XZ and one without it. The exact count holds only while nothing else saves this
  // list on the same server.
  await expect(actions.filter({ hasText: 'PUT /api/admin/blocked-countries' })).toHaveCount(2);
  await expect(actions.filter({ hasText: 'PUT /api/admin/map-appearance' }).first()).toContainText(
    'raise_force_version=true',
  );
  // A refused action is logged as well, with the status it got.
  await expect(actions.filter({ hasText: 'POST /api/admin/push/broadcast' }).first()).toContainText(
    '503',
  );
  await console.context().close();
  // The report is taken back, so that the tests after this one meet the server as it was.
  const withdrawn = await request.delete(`/api/reports/${String(report.id)}`, {
    headers: { 'x-owner-token': String(report.owner_token) },
  });
  expect(withdrawn.ok()).toBe(true);
});

test('an operator with a named token ends and deletes false reports, publishes pasted points, and the log names the operator', async ({
  browser,
  request,
}, testInfo) => {
  const here = { latitude: 33.3111, longitude: 44.3711 };
  const falseReport = await storeReport(request, {
    report_type: 'closed_road',
    ...here,
    description: 'بلاغ كاذب أول',
  });
  const spam = await storeReport(request, {
    report_type: 'hazard',
    ...here,
    description: 'بلاغ كاذب ثان',
  });
  const aId = Number(falseReport.id);
  const bId = Number(spam.id);
  // The public list around the spot, as a driver's app gets it. The 200 m also reach the place the
  // previous test reports from, about 140 m away, so the checks look for these two ids and not for
  // an exact list.
  const drivers = async () => {
    const answer = await request.get(
      `/api/reports?latitude=${here.latitude}&longitude=${here.longitude}&radius_m=200`,
    );
    return ((await answer.json()) as { items: { id: number }[] }).items.map((r) => r.id);
  };
  expect(await drivers()).toEqual(expect.arrayContaining([aId, bId]));

  const console = await openConsole(browser, e2eOperator.token);
  await console.getByRole('tab', { name: 'التقارير' }).click();
  const first = console.getByTestId('report-row').filter({ hasText: 'بلاغ كاذب أول' });
  await expect(first).toHaveCount(1);
  await console.screenshot({ path: testInfo.outputPath('console-reports.png') });
  await first.getByRole('button', { name: 'إنهاء هذا التقرير' }).click();
  await expect(console.getByRole('status')).toContainText(`أُنهي التقرير رقم ${aId}`);
  await expect(first).toHaveCount(0);
  // Drivers no longer get it, at once.
  expect(await drivers()).not.toContain(aId);

  const second = console.getByTestId('report-row').filter({ hasText: 'بلاغ كاذب ثان' });
  const asked: string[] = [];
  // Answers one dialog and keeps its text; comparing the whole array later shows that the question
  // was put exactly once and named the right report.
  console.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await second.getByRole('button', { name: 'حذف' }).click();
  await expect(console.getByRole('status')).toContainText(`حُذف التقرير رقم ${bId}`);
  expect(asked).toEqual([`حذف التقرير رقم ${bId} وأصواته نهائياً؟`]);
  await expect(second).toHaveCount(0);
  expect(await drivers()).not.toContain(bId);

  // The appearance tab offers the palettes the app draws, and colour codes read left to right.
  await console.getByRole('tab', { name: 'المظهر' }).click();
  const palette = console.getByLabel('نمط الخريطة');
  await expect(palette.locator('option')).toHaveText(['الأصلي', 'الذكي', 'ليلي', 'زمردي']);
  const red = console.getByLabel('لون السهم').locator('option[value="#E53935"]');
  // The escapes are the invisible Unicode marks that isolate left-to-right text. Without them the
  // `#` could move to the other side of the code within the Arabic label.
  await expect(red).toHaveText('أحمر \u2066#E53935\u2069');
  // Selected for the screenshot but not saved, so the appearance on the server stays as it is.
  await console.getByLabel('لون السهم').selectOption('#E53935');
  await console.screenshot({ path: testInfo.outputPath('console-appearance.png') });

  // Points pasted with nothing drawn are the closure.
  await console.getByRole('tab', { name: 'الإغلاقات' }).click();
  // Latitude comes first here, unlike the map's [longitude, latitude] pairs. Two lines make the
  // two points the list reports below.
  await console.getByLabel(/الصق النقاط/).fill('33.3120, 44.3650\n33.3130, 44.3660');
  await console.getByRole('button', { name: 'نشر الإغلاق' }).click();
  await expect(console.getByRole('status')).toContainText('نُشر الإغلاق رقم');
  // Taken before the deletion replaces the status text. The audit log is searched for this number
  // once the closure itself is gone.
  const closureId = /رقم (\d+)/.exec(await console.getByRole('status').innerText())![1]!;
  await expect(console.getByTestId('closure-item').first()).toContainText('2 نقاط');
  console.once('dialog', (d) => void d.accept());
  await console.getByTestId('closure-item').first().getByRole('button', { name: 'حذف' }).click();
  await expect(console.getByRole('status')).toContainText('حُذف الإغلاق');

  await console.getByRole('tab', { name: 'السجل' }).click();
  const rows = console.getByTestId('audit-row');
  // The log names the route by its pattern, with `:id` left in, so the report's number is checked
  // separately.
  const ended = rows.filter({ hasText: 'POST /api/admin/reports/:id/end' }).first();
  await expect(ended).toContainText(String(aId));
  await expect(ended.getByTestId('audit-operator')).toHaveText(e2eOperator.name);
  const deleted = rows.filter({ hasText: 'DELETE /api/admin/reports/:id' }).first();
  await expect(deleted.getByTestId('audit-operator')).toHaveText(e2eOperator.name);
  // The creation of the closure names the closure it made.
  await expect(
    rows.filter({ hasText: 'POST /api/admin/closures' }).filter({ hasText: closureId }).first(),
  ).toBeVisible();
  await console.screenshot({ path: testInfo.outputPath('console-audit.png') });
  await console.context().close();
});
