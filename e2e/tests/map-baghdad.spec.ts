/*
 * Checks the home screen in a real browser: map labels and their source, icon glyphs, the
 * placement of controls and the dark map style. Each test gets the driver's position and the
 * geolocation permission from mapContext, then calls openHome, which returns once the map has been
 * idle and the splash is gone. Reading labels, boxes or glyphs before that point would measure a
 * half-built page. Tests that watch network traffic attach their listeners before openHome,
 * because the navigation happens inside it.
 */
import { expect, test } from '@playwright/test';
import { centreMapOn, mapContext, openHome, renderedLabels } from './map-helpers';
import { ICON_CODEPOINTS } from '../../app/src/icons/iconCodepoints';

test.use(mapContext);

test('the map draws Baghdad from our own tiles, with Arabic road names and the attribution', async ({
  page,
}, testInfo) => {
  // Gathers both kinds of failure: requests that got no response, and responses with status 400 or
  // above, which the browser doesn't count as failed requests.
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await openHome(page);
  const arabic = /[\u0600-\u06FF]/;
  const labels = await renderedLabels(page);
  // Karkh's squares and districts are labelled in Arabic.
  expect(labels.filter((l) => arabic.test(l.name)).length).toBeGreaterThan(5);
  expect(labels.some((l) => /ساحة|حي/.test(l.name))).toBe(true);
  // Closer in, the streets carry their Arabic names.
  await centreMapOn(page, 33.3021, 44.3838, 16);
  // The labels are read again because the camera has moved; centreMapOn returns only after the
  // map's idle event, so these belong to zoom 16.
  const roads = (await renderedLabels(page)).filter((l) => l.sourceLayer === 'road');
  expect(roads.filter((l) => arabic.test(l.name)).length).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('streets.png') });
  await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('OpenStreetMap');
  // Everything the map needs comes from the app's own server.
  expect(failed).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('baghdad.png') });
});

test('every icon of the screen and of the report pins is one glyph of the icon font', async ({
  page,
}) => {
  await openHome(page);
  // A name missing from ICON_CODEPOINTS becomes a space, which still counts as one character, so
  // only the width check below can reject it.
  const pinGlyphs = [
    'block',
    'traffic',
    'car_crash',
    'construction',
    'warning_amber',
    'report_problem',
    'local_police',
    'report',
  ].map((name) => ({ name, text: String.fromCodePoint(ICON_CODEPOINTS[name] ?? 0x20) }));
  // An icon glyph is one em wide; a character the icon font lacks falls back to another font,
  // and a name without a code point draws nothing at all.
  const notIcons = await page.evaluate(async (pins) => {
    await document.fonts.ready;
    // Spreading the text counts code points, so an icon above U+FFFF is one character here
    // although its string length is 2.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.orvanta-icon')).map((el) => ({
      name: el.dataset.icon ?? '',
      length: [...(el.textContent ?? '')].length,
      width: el.getBoundingClientRect().width,
      size: parseFloat(getComputedStyle(el).fontSize),
    }));
    // Drawing on a canvas doesn't wait for a font, so it is loaded explicitly for these characters
    // before anything is measured.
    await document.fonts.load('35px "Orvanta Icons"', pins.map((p) => p.text).join(''));
    const ctx = new OffscreenCanvas(8, 8).getContext('2d')!;
    // With monospace as the fallback, a missing glyph is normally well under one em: at 0.6 em it
    // measures 21 against 35, far beyond the 0.5 tolerance.
    ctx.font = '35px "Orvanta Icons", monospace';
    const drawn = pins.map(({ name, text }) => ({
      name,
      length: [...text].length,
      width: ctx.measureText(text).width,
      size: 35,
    }));
    return [...shown, ...drawn]
      .filter((g) => g.length !== 1 || Math.abs(g.width - g.size) > 0.5)
      .map((g) => g.name);
  }, pinGlyphs);
  // Without this lower bound, a page that rendered no icons would pass the check for bad ones.
  expect(await page.locator('.orvanta-icon').count()).toBeGreaterThan(10);
  expect(notIcons).toEqual([]);
});

test('the home screen is laid out right to left with its controls clear of each other', async ({
  page,
}, testInfo) => {
  await openHome(page);
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const menu = await box('.home-top-bar .home-round-button');
  const pill = await box('[data-testid="search-pill"]');
  const greeting = await box('.home-greeting-pill');
  const myLocation = await box('.home-my-location-button');
  const voice = await box('.home-voice-button');
  const report = await box('.home-report-button');
  const panel = await box('[data-testid="planning-panel"]');
  const compass = await box('.maplibregl-ctrl-compass');
  const viewport = page.viewportSize()!;

  // Right to left: the menu button at the right end of the top bar, the greeting at the right edge.
  expect(menu.x).toBeGreaterThan(pill.x);
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so a margin of 13.6 passes and 14.5
  // fails.
  expect(viewport.width - (menu.x + menu.width)).toBeCloseTo(14, 0);
  expect(viewport.width - (greeting.x + greeting.width)).toBeCloseTo(14, 0);
  expect(pill.height).toBeCloseTo(58, 0);
  expect(myLocation.width).toBeCloseTo(48, 0);
  expect(report.width).toBeCloseTo(54, 0);
  // The my-location button sits 8 above the panel, the voice button above it, both at the left.
  expect(panel.y - (myLocation.y + myLocation.height)).toBeCloseTo(8, 0);
  expect(voice.y + voice.height).toBeLessThan(myLocation.y);
  expect(myLocation.x).toBeLessThan(viewport.width / 2);
  // Strict comparisons let boxes touch: one spanning 0 to 48 and another starting at 48 don't
  // overlap.
  const overlaps = (a: typeof menu, b: typeof menu) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const controls = { menu, pill, greeting, myLocation, voice, report, panel, compass };
  const names = Object.keys(controls) as (keyof typeof controls)[];
  // Comparing the names with a < b skips a control against itself and takes each pair once, 28
  // pairs for the 8 controls.
  for (const a of names)
    for (const b of names)
      if (a < b) expect(overlaps(controls[a], controls[b]), `${a} / ${b}`).toBe(false);
  await expect(page.getByText('جاهز لرحلتك؟')).toBeVisible();
  await expect(page.getByText('وين تريد تروح؟')).toBeVisible();
  await expect(page.getByText('طريقك أسهل ويا أورفانتا')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test.describe('on a phone set to dark colours', () => {
  test.use({ colorScheme: 'dark' });

  test("the map's own colours are the dark ones", async ({ page }) => {
    const styles: string[] = [];
    page.on('request', (r) => {
      // Matching on the pathname keeps a query string from hiding the style name.
      const m = /\/styles\/([a-z]+)\.json$/.exec(new URL(r.url()).pathname);
      if (m) styles.push(m[1]!);
    });
    await openHome(page);
    // Only the first style requested counts, so starting with another style and switching later
    // fails, as does requesting none.
    expect(styles[0]).toBe('midnight');
  });
});
