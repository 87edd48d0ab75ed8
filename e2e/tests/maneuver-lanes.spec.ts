import { expect, test, type Page } from '@playwright/test';
import { centreMapOn, longPress, mapContext, openHome, pagePointOf } from './map-helpers';

test.use(mapContext);

/** A street a few hundred metres north-east of the driver, in Mansour. */
const target = { latitude: 33.3186, longitude: 44.3702 };

interface Step {
  maneuver: { type: string; modifier?: string };
  intersections: Record<string, unknown>[];
}

/**
 * The real server's routes, with the lanes the router gives at a junction tagged
 * `turn:lanes=left|through|through;right` put on each route's first left turn: the
 * Baghdad extract tags no lanes where this trip turns.
 */
async function withLanes(page: Page): Promise<void> {
  await page.route('**/api/routing/route?**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { routes?: { legs: { steps: Step[] }[] }[] };
    for (const r of body.routes ?? []) {
      // The first left turn: the lanes a left turn gets there, only the first one valid.
      const step = r.legs[0].steps.find((s) => /left/.test(s.maneuver.modifier ?? ''));
      if (!step) continue;
      step.intersections[0].lanes = [['left'], ['straight'], ['straight', 'right']].map(
        (indications, i) => ({ indications, valid: i === 0 }),
      );
    }
    await route.fulfill({ response: answer, json: body });
  });
}

for (const throttle of [1, 4]) {
  test(`the maneuver tile shows the lanes, the ones to take marked (CPU ${throttle}x)`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await withLanes(page);
    await openHome(page);
    await centreMapOn(page, target.latitude, target.longitude, 15);
    const at = await pagePointOf(page, target.latitude, target.longitude);
    await longPress(page, at.x, at.y);
    const planning = page.getByTestId('planning-panel');
    await expect(planning.getByText('جاهز للانطلاق؟')).toBeVisible({ timeout: 20_000 });
    await planning.getByText('محاكاة المسار • 20 كم/س').click();
    const tile = page.getByTestId('maneuver-tile');
    await expect(tile).toBeVisible({ timeout: 20_000 });
    const lanes = tile.getByTestId('maneuver-lane');
    await expect(lanes).toHaveCount(3, { timeout: 20_000 });
    const valid = await lanes.evaluateAll((els) => els.map((e) => e.getAttribute('data-valid')));
    const arrows = await lanes.evaluateAll((els) =>
      els.map((e) =>
        Array.from(e.querySelectorAll<HTMLElement>('[data-icon]'))
          .map((icon) => icon.dataset.icon)
          .join(''),
      ),
    );
    // The leftmost lane is drawn on the left, in a right-to-left page.
    const xs = await lanes.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    expect(xs[0]).toBeLessThan(xs[1]);
    expect(xs[1]).toBeLessThan(xs[2]);
    expect(arrows[0]).toBe('turn_left');
    expect(arrows[2]).toBe('straightturn_right');
    expect(valid).toEqual(['true', 'false', 'false']);
    await tile.screenshot({ path: testInfo.outputPath('lanes-tile.png') });
    await page.screenshot({ path: testInfo.outputPath('lanes-page.png') });
  });
}
