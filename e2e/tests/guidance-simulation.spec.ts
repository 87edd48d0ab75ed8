/*
 * Drives the app in a real browser through two long scenarios: a simulated trip from route preview
 * to ending it, and a walk through the main menu and its sheets. Both start from openHome, whose
 * returned array of log lines the tests read again and again while the page runs, so arrow motion
 * and camera errors can be judged from text. The helpers measure layout inside the page and return
 * lists of offenders, which the tests compare with an empty array so that a failure prints what
 * went wrong. Steps within a test build on one another, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  centreMapOn,
  expectSelectedRouteInFreeArea,
  longPress,
  mapContext,
  openHome,
  pagePointOf,
} from './map-helpers';

test.use(mapContext);

/** A street a few hundred metres north-east of the driver, in Mansour. */
const target = { latitude: 33.3186, longitude: 44.3702 };

/**
 * Types the map object that hangs on the map's DOM element, so that a callback run inside the page
 * can call it without a cast at each use.
 */
type RouteMapElement = HTMLElement & {
  orvantaMap: {
    project(lngLat: [number, number]): { x: number; y: number };
    getPitch(): number;
    getSource(id: string): {
      getData(): Promise<{
        features: { properties: { z: number }; geometry: { coordinates: [number, number][] } }[];
      }>;
    };
  };
};

/**
 * Degrees as read from a log line, not pixels; metres() turns a pair of them into a length.
 */
interface FramePosition {
  latitude: number;
  longitude: number;
}

/** Arrow positions written by the frame diagnostic lines so far. */
function framePositions(lines: string[]): FramePosition[] {
  // Parses the whole array on each call, so a later call also returns the earlier positions.
  // Callers remember a count and slice from it to look at one stretch of the drive.
  return lines
    .filter((l) => l.startsWith('ORVANTA_ARROW_FRAME_DIAG '))
    .map((l) => {
      // For "position=33.31,44.37" the match holds the full text and two groups; slice(1) drops
      // the full text, leaving 33.31 and 44.37. A prefixed line without a position makes exec
      // return null, and the test fails here with a TypeError.
      const [lat, lng] = /position=([-\d.]+),([-\d.]+)/.exec(l)!.slice(1).map(Number);
      return { latitude: lat!, longitude: lng! };
    });
}

/**
 * Flat-earth distance, accurate enough for steps of a few metres. A degree of longitude shrinks
 * with the cosine of the latitude: near 33.3° north, 0.0001° is about 11.1 m northwards but about
 * 9.3 m eastwards.
 */
function metres(a: FramePosition, b: FramePosition): number {
  const north = (b.latitude - a.latitude) * 110574;
  const east = (b.longitude - a.longitude) * 111320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** Boxes of the visible elements that must not overlap one another. */
async function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test process, so the
  // selectors are handed over as an argument.
  return page.evaluate((list) => {
    // One selector may yield several boxes, and those are compared with each other too. A selector
    // that matches nothing adds no box and raises no error.
    const boxes = list.flatMap((sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((el) => {
          // The element's own style does not reveal a parent with display: none, but offsetParent
          // is null then. It is also null for position: fixed elements, so these are left out of
          // the comparison.
          const style = getComputedStyle(el);
          return (
            style.display !== 'none' &&
            style.visibility !== 'hidden' &&
            style.opacity !== '0' &&
            el.offsetParent !== null
          );
        })
        .map((el) => ({ sel, r: el.getBoundingClientRect() })),
    );
    const out: string[] = [];
    // Starting j after i compares each pair once and keeps a box from being compared with itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.r;
        const b = boxes[j]!.r;
        // Boxes must share more than one pixel on both axes to count. If one ends at 100 and the
        // next starts at 99, the test 99 < 99 fails and they pass as neighbours; a start at 98 is
        // reported, provided they also meet vertically.
        if (
          a.left < b.right - 1 &&
          b.left < a.right - 1 &&
          a.top < b.bottom - 1 &&
          b.top < a.bottom - 1
        )
          out.push(`${boxes[i]!.sel} × ${boxes[j]!.sel}`);
      }
    return out;
  }, selectors);
}

/** Texts that do not fit their own box (cut off without an ellipsis meant for them). */
async function overflowingTexts(page: Page, root: string): Promise<string[]> {
  // Looks at elements without child elements, so a long text is reported once and not again for
  // its wrappers. The extra pixel absorbs rounding of the two widths, and text with visible
  // overflow is skipped because it is not cut off. The root selector must match a single element,
  // or the locator throws.
  return page.locator(root).evaluate((el) =>
    Array.from(el.querySelectorAll<HTMLElement>('span, div, button'))
      .filter((e) => e.children.length === 0 && e.textContent!.trim() !== '')
      .filter((e) => getComputedStyle(e).textOverflow !== 'ellipsis')
      .filter(
        (e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible',
      )
      .map((e) => e.textContent!.trim()),
  );
}

/**
 * Visible controls whose touch area is smaller than 48 × 48 around their middle: a tap at any
 * corner of that square must reach the control itself.
 */
async function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        '.home-screen button, .home-screen [role="button"], .maplibregl-ctrl-attrib-button',
      ),
    ).filter((el) => {
      // An element that is not displayed has an empty rectangle, so the width check drops it.
      // Controls that ignore the pointer are dropped as well, since no tap could reach them.
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    });
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The probes sit 23 pixels from the middle, one inside the 48-pixel square, because a box's
      // far edge no longer belongs to it. A control centred at 100 spans 76 to 124 and is probed
      // at 77 and 123.
      const corners = [
        [cx - 23, cy - 23],
        [cx + 23, cy - 23],
        [cx - 23, cy + 23],
        [cx + 23, cy + 23],
      ] as const;
      // elementFromPoint gives the topmost element, so a control covered by something else fails
      // even if it is large enough. A hit on a child, such as an icon, counts as the control.
      // Points outside the viewport give null and count as missed.
      const missed = corners
        .map(([x, y]) => document.elementFromPoint(x, y))
        .filter((hit) => hit === null || !(hit === el || el.contains(hit)));
      // Names the control by its label, title or class, followed by what was hit instead at each
      // missed corner.
      if (missed.length > 0)
        small.push(
          `${el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.className} (${missed
            .map((m) => m?.className ?? 'nothing')
            .join(', ')})`,
        );
    }
    return small;
  });
}

/**
 * The same list serves the preview, the guidance view and the collapsed panel, because absent
 * elements are ignored. The :not(.hidden) part leaves out a guidance card that has been put away.
 */
const floating = [
  '.home-top-bar',
  '.guidance-card:not(.hidden)',
  '.home-bottom',
  '.home-voice-button',
  '.home-my-location-button',
  '.home-report-button',
  '.guidance-speedometer',
];

test('a simulated drive: the arrow glides, pauses, speeds up, arrives, restarts and ends', async ({
  page,
}, testInfo) => {
  // The wait for arrival alone may take 60 seconds, on top of the waits before it.
  test.setTimeout(120_000);
  const lines = await openHome(page);
  // The map has to be centred before the target is converted to a page point: that point holds for
  // the current view, and the long press lands on it.
  await centreMapOn(page, target.latitude, target.longitude, 15);
  const at = await pagePointOf(page, target.latitude, target.longitude);
  await longPress(page, at.x, at.y);
  const planning = page.getByTestId('planning-panel');
  await expect(planning.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 15_000 });
  // The whole route lies in the part of the map between the top bar and the panel.
  await expect
    .poll(() => lines.filter((l) => l === 'ORVANTA_ROUTE_CAMERA_ANIMATE_COMPLETE').length)
    .toBeGreaterThan(0);
  // Measured after the camera reports its animation complete; during the animation the route is
  // still moving across the screen.
  await expectSelectedRouteInFreeArea(page);
  // The trip time stays visible at the end of the one-line summary.
  await expect(page.getByTestId('route-summary-time')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('preview.png') });
  expect(await overlaps(page, floating)).toEqual([]);
  expect(await overflowingTexts(page, '.home-screen')).toEqual([]);
  // The map's own controls speak Arabic, and the credit keeps its sign in front.
  await expect(page.locator('.maplibregl-ctrl-compass')).toHaveAttribute(
    'title',
    'اسحب لتدوير الخريطة، واضغط لإعادة الشمال إلى الأعلى',
  );
  const credit = page.locator('.maplibregl-ctrl-attrib-inner');
  await expect(credit).toHaveText('© OpenStreetMap contributors');
  await expect(credit).toHaveCSS('direction', 'ltr');
  // Bottom messages cover the panel for their few seconds; probe the controls after them.
  await expect(page.locator('.orvanta-message')).toHaveCount(0, { timeout: 10_000 });
  expect(await smallTouchAreas(page)).toEqual([]);

  await planning.getByText('محاكاة المسار • 20 كم/س').click();
  const box = page.getByTestId('simulation-box');
  await expect(box).toContainText('محاكاة اختبار • تعمل • 20 كم/س');
  await expect(page.getByTestId('navigation-card')).toContainText('ملاحة مستمرة');
  const distance = page.getByTestId('metric-distance');
  // Kept as text from the start of the drive and compared after the speed-up, to prove that the
  // figures on the card change.
  const firstDistance = await distance.textContent();
  const maneuverDistance = page.getByTestId('maneuver-distance');
  await expect(page.getByTestId('maneuver-tile')).toBeVisible();
  const firstManeuver = await maneuverDistance.textContent();

  // Frames while moving: the arrow advances by small steps, never by a jump.
  // The first frames may bring the arrow from the free-drive fix to the route's start.
  const before = framePositions(lines).length + 2;
  // Baseline for the target lines, so that positions received before this stretch do not count
  // against the frames.
  const targetsBefore = lines.filter((l) => l.startsWith('ORVANTA_ARROW_TARGET_DIAG ')).length;
  await expect
    .poll(() => framePositions(lines).length, { timeout: 15_000 })
    .toBeGreaterThan(before + 6);
  // The poll above waits for more than before + 6 positions, so at least seven remain here and at
  // least six steps follow. Math.max and Math.min below therefore get real values.
  const glide = framePositions(lines).slice(before);
  const targets =
    lines.filter((l) => l.startsWith('ORVANTA_ARROW_TARGET_DIAG ')).length - targetsBefore;
  // Gliding: more frames drawn than positions received (a line is written every 10th frame),
  // each frame step short, and the arrow moving all along.
  expect((glide.length + 2) * 10).toBeGreaterThan(targets);
  // slice(1) shifts the list by one, so index i pairs each position with the one before it.
  const steps = glide.slice(1).map((p, i) => metres(glide[i]!, p));
  // At 20 km/h the arrow covers about 5.6 m a second, so ten frames at 60 a second make roughly
  // 0.9 m. The limit of 20 m leaves room for a slow machine yet catches a jump along the route.
  expect(Math.max(...steps)).toBeLessThan(20);
  // A stalled arrow would give a step of zero, which the upper limit alone would accept.
  expect(Math.min(...steps)).toBeGreaterThan(0.05);
  await page.screenshot({ path: testInfo.outputPath('guidance.png') });
  expect(await overlaps(page, floating)).toEqual([]);
  expect(await overflowingTexts(page, '.home-screen')).toEqual([]);
  await expect(page.locator('.orvanta-message')).toHaveCount(0, { timeout: 10_000 });
  expect(await smallTouchAreas(page)).toEqual([]);

  // The card gives way to a tab when dragged far enough to the side; the tab brings it back.
  const card = page.getByTestId('navigation-card');
  const cardBox = (await card.boundingBox())!;
  await page.mouse.move(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
  await page.mouse.down();
  // Six moves of 25 pixels carry the pointer 150 pixels to the left, as a gradual drag and not a
  // single leap.
  for (let i = 1; i <= 6; i += 1)
    await page.mouse.move(cardBox.x + cardBox.width / 2 - i * 25, cardBox.y + cardBox.height / 2);
  await page.mouse.up();
  const tab = page.getByTestId('navigation-card-tab');
  await expect(tab).toHaveClass(/left/);
  await expect(card).toHaveClass(/hidden/);
  const tabBox = (await tab.boundingBox())!;
  expect([tabBox.x, tabBox.width, tabBox.height]).toEqual([0, 58, 70]);
  // The tab covers neither the map's credit and compass nor the greeting pill.
  const besideTab = [
    '.guidance-card-tab:not(.hidden)',
    '.maplibregl-ctrl-attrib-inner',
    '.maplibregl-ctrl-top-left .maplibregl-ctrl',
    '.home-greeting-pill',
  ];
  // The class changes at once, but a box read during a transition would give an in-between place.
  await page.waitForTimeout(250);
  expect(await overlaps(page, besideTab)).toEqual([]);
  await tab.click();
  await expect(card).not.toHaveClass(/hidden/);
  // Reuses the box measured before the first drag, which relies on the tab having brought the card
  // back to the same place.
  await page.mouse.move(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i += 1)
    await page.mouse.move(cardBox.x + cardBox.width / 2 + i * 25, cardBox.y + cardBox.height / 2);
  await page.mouse.up();
  await expect(tab).toHaveClass(/right/);
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath('card-tab-right.png') });
  expect(await overlaps(page, besideTab)).toEqual([]);
  await tab.click();
  await expect(card).not.toHaveClass(/hidden/);

  await page.getByTestId('simulation-pause').click();
  await expect(box).toContainText('متوقفة مؤقتاً');
  // The arrow comes to rest: no more frames.
  await page.waitForTimeout(1500);
  // The first pause lets the arrow finish its glide; the second must add no frame line, so the
  // count has to stay equal.
  const restingFrames = framePositions(lines).length;
  await page.waitForTimeout(1500);
  expect(framePositions(lines).length).toBe(restingFrames);

  // The speed is changed while paused: the box must show the new speed and still read as paused,
  // so the slider alone does not resume the drive.
  await page.getByTestId('simulation-speed').fill('100');
  await expect(box).toContainText('متوقفة مؤقتاً • 100 كم/س');
  await page.getByTestId('simulation-pause').click();
  await expect(box).toContainText('تعمل • 100 كم/س');
  await expect.poll(() => distance.textContent(), { timeout: 15_000 }).not.toBe(firstDistance);
  await expect.poll(() => maneuverDistance.textContent()).not.toBe(firstManeuver);

  // The collapsed panel keeps the metrics; the handle brings the rest back.
  await page.getByTestId('navigation-panel-handle').click();
  await expect(page.getByTestId('stop-navigation')).toBeHidden();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('collapsed.png') });
  expect(await overlaps(page, floating)).toEqual([]);
  await page.getByTestId('navigation-panel-handle').click();
  await expect(page.getByTestId('stop-navigation')).toBeVisible();

  await expect(
    page.getByText('وصلت المحاكاة إلى الوجهة بنجاح. يمكنك إعادة الاختبار أو إنهاء وضع المحاكاة.'),
  ).toBeVisible({ timeout: 60_000 });
  await expect(box).toContainText('متوقفة مؤقتاً');

  // Restarting after arrival sets the simulation running again at the 100 km/h chosen earlier, not
  // at the initial 20.
  await page.getByTestId('simulation-restart').click();
  await expect(box).toContainText('تعمل • 100 كم/س');
  expect(lines.some((l) => l === 'ORVANTA_ROUTE_SIMULATION_RESTARTED')).toBe(true);

  await page.getByTestId('stop-navigation').click();
  await expect(page.getByTestId('planning-panel')).toBeVisible();
  // Ending the drive removes the card from the page, unlike the drag to the side, which keeps it
  // there with the hidden class.
  await expect(page.getByTestId('navigation-card')).toHaveCount(0);
});

test('the menu: close then open, the 3D switch, the chat announcement and the camera sheet', async ({
  page,
}, testInfo) => {
  const lines = await openHome(page);
  await page.getByRole('button', { name: 'القائمة' }).click();
  // A locator is looked up afresh at each use, so this one serves every later opening of the menu
  // although the element is removed in between.
  const menu = page.getByTestId('main-menu');
  await expect(menu.getByText('رفيقك على الطريق')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('menu.png') });
  expect(await overflowingTexts(page, '[data-testid="main-menu"]')).toEqual([]);

  await menu.getByTestId('map-control-view3d').click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('تم تفعيل العرض من الأعلى 2D.')).toBeVisible();
  // A plain message lets a tap through to what lies under it.
  const tapsThrough = await page.locator('.orvanta-message').evaluate((el) => {
    // Hit-tests the middle of the message: an element that ignores the pointer is passed over, and
    // whatever lies beneath is returned.
    const r = el.getBoundingClientRect();
    return !el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(tapsThrough).toBe(true);
  await page.getByRole('button', { name: 'القائمة' }).click();
  // The tile says what a tap turns on: 2D is on now, so it offers 3D.
  await expect(menu.getByTestId('map-control-view3d')).toContainText('عرض 3D');

  // An exact match is needed because getByText otherwise accepts any element whose text contains
  // the phrase.
  await menu.getByText('البلاغات المرورية', { exact: true }).click();
  await expect(menu).toHaveCount(0);
  const reportsList = page.getByTestId('reports-list-sheet');
  await expect(reportsList.getByText('البلاغات القريبة منك، الأقرب أولاً')).toBeVisible();
  await reportsList.getByRole('button', { name: 'إغلاق' }).click();
  await expect(reportsList).toHaveCount(0);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await menu.getByText('المساعدة والدعم', { exact: true }).click();
  const help = page.getByTestId('help-sheet');
  await expect(help.getByText('انطلق الآن', { exact: false }).first()).toBeVisible();
  await help.getByRole('button', { name: 'إغلاق' }).click();
  await expect(help).toHaveCount(0);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await menu.getByText('نيمبريل', { exact: true }).click();
  const nimbrel = page.getByTestId('nimbrel-sheet');
  await expect(nimbrel.getByText('نيمبريل قيد التطوير')).toBeVisible();
  await expect(nimbrel.getByRole('button', { name: 'رابط التحميل قريباً' })).toBeDisabled();
  await nimbrel.getByRole('button', { name: 'إغلاق' }).click();
  await expect(nimbrel).toHaveCount(0);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await menu.getByText('التحكم بالكاميرا', { exact: true }).click();
  const sheet = page.getByTestId('camera-sheet');
  await expect(sheet.getByText('اضبط عرض الطريق حسب رغبتك')).toBeVisible();
  // Moving the slider must reach both the label and the map itself. The pitch is polled because it
  // may still be changing, and toBeCloseTo with 0 digits accepts a difference below 0.5 degrees.
  await sheet.getByTestId('camera-tilt').fill('30');
  await expect(sheet.getByTestId('camera-tilt-value')).toHaveText('30°');
  await expect
    .poll(() =>
      page.locator('.maplibregl-map').evaluate((el: RouteMapElement) => el.orvantaMap.getPitch()),
    )
    .toBeCloseTo(30, 0);
  await page.screenshot({ path: testInfo.outputPath('camera-sheet.png') });
  await sheet.getByText('حفظ كوضع افتراضي').click();
  await expect(page.getByText('تم حفظ إعدادات الكاميرا.')).toBeVisible();
  // Looks for the setting among the storage keys and does not read its value; joining the keys
  // lets a key with a prefix match too.
  expect(await page.evaluate(() => Object.keys(localStorage).join(','))).toContain('camera_tilt');
  expect(lines.filter((l) => l.includes('CAMERA_') && l.includes('ERROR'))).toEqual([]);
});
