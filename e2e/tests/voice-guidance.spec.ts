// Voice guidance in Chromium with speech through speech-dispatcher: a drive replayed through
// the DevTools protocol speaks Arabic, and a muted voice speaks nothing. The page's calls to
// speechSynthesis.speak are recorded (text, language, voice) before they go on to the engine.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { centreMapOn, driverLocation, longPress, openHome, pagePointOf } from './map-helpers';
import { alongLine, routeLine } from './report-drivers';

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly voice: string | null;
  readonly voiceLang: string | null;
}

type RecordingWindow = Window & { orvantaUtterances?: Utterance[] };

/** East of the driver, past one right turn: about 1 km. */
const destination = { latitude: 33.3102, longitude: 44.3711 };

/** Positions every `step` metres along a line and its very end, each with the heading of its piece. */
function trace(line: readonly Point[], step: number): { point: Point; heading: number }[] {
  const out = alongLine(line, step).map(({ point, heading }) => ({ point, heading }));
  out.push({ point: line[line.length - 1]!, heading: out[out.length - 1]?.heading ?? 0 });
  return out;
}

/** A phone in its own browser context whose position the test moves, speed and heading included. */
async function openPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'ar-IQ',
    geolocation: { ...driverLocation, accuracy: 6 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    const recorded: Utterance[] = [];
    (window as RecordingWindow).orvantaUtterances = recorded;
    const synthesis = window.speechSynthesis;
    const speak = synthesis.speak.bind(synthesis);
    synthesis.speak = (u: SpeechSynthesisUtterance) => {
      recorded.push({
        text: u.text,
        lang: u.lang,
        voice: u.voice?.name ?? null,
        voiceLang: u.voice?.lang ?? null,
      });
      speak(u);
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const fix = (p: Point, speed: number, heading: number) =>
    cdp.send('Emulation.setGeolocationOverride', { ...p, accuracy: 6, speed, heading });
  await fix(driverLocation, 0, 90);
  const lines = await openHome(page);
  return { page, lines, fix, close: () => context.close() };
}

const utterances = (page: Page) =>
  page.evaluate(() => (window as RecordingWindow).orvantaUtterances ?? []);

async function startGuidance(page: Page) {
  await centreMapOn(page, destination.latitude, destination.longitude, 15);
  const at = await pagePointOf(page, destination.latitude, destination.longitude);
  await longPress(page, at.x, at.y);
  const start = page.getByTestId('planning-panel').getByText('انطلق الآن');
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(page.getByText('بدأت الملاحة. اتبع خط الطريق الأزرق.')).toBeVisible({
    timeout: 10_000,
  });
}

/** Drives the route at 50 km/h, one fix every 150 ms: the page lives about 7 times faster. */
async function drive(
  phone: Awaited<ReturnType<typeof openPhone>>,
  line: readonly Point[],
  afterFix: (index: number) => Promise<void> = async () => {},
): Promise<void> {
  const speed = 50 / 3.6;
  for (const [index, { point, heading }] of trace(line, speed).entries()) {
    await phone.fix(point, speed, heading);
    await afterFix(index);
    await phone.page.waitForTimeout(150);
  }
  // Standing at the destination until the arrival greeting has had its chance.
  await phone.page.waitForTimeout(1500);
}

const ARABIC = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

test('a replayed drive speaks Arabic, each notice once and in order', async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const phone = await openPhone(browser, baseURL!);
  try {
    const { page } = phone;
    // The engine is set up and the greeting spoken once the splash has gone.
    await expect
      .poll(async () => (await utterances(page)).map((u) => u.text), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^أهلاً بيكم بتطبيق الطريق أورفانتا/)]);
    const line = await routeLine(request, driverLocation, destination);
    await startGuidance(page);
    let panelSeen = false;
    await drive(phone, line, async () => {
      if (panelSeen) return;
      const heard = (await utterances(page)).map((u) => u.text);
      if (!heard.some((t) => t.startsWith('بعد حوالي '))) return;
      // While the advance notice is spoken the panel shows the same turn, and the speed.
      panelSeen = true;
      await expect(page.getByTestId('maneuver-instruction')).toHaveText('انعطف يميناً');
      await expect(page.getByTestId('maneuver-distance')).toHaveText(/^\d+ م$/);
      await expect(page.getByTestId('speedometer')).toHaveAttribute(
        'aria-label',
        'سرعة السيارة 50 كم/س',
      );
      await page.screenshot({ path: testInfo.outputPath('guidance-while-speaking.png') });
    });
    expect(panelSeen).toBe(true);
    const said = await utterances(page);
    const texts = said.map((u) => u.text);
    // Greeting first, then the destination and the departure, the arrival last. The
    // destination of a point on the map is named after its area, which may take the area
    // lookup longer than the departure greeting waits. The right turn on the way gets its
    // advance notice, its get-ready notice and then the instruction (the turns just after the
    // start come too soon for anything but their instruction). The first street is named
    // only in English, so no name is spoken.
    expect(texts[0]).toMatch(/^أهلاً بيكم/);
    expect(texts.slice(1, 3)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^وجهتك .+، يلا طريق السلامة\.$/),
        'يلا انطلق، طريق السلامة.',
      ]),
    );
    expect(texts[texts.length - 1]).toBe('الحمد لله على السلامة، وصلت لوجهتك.');
    // The get-ready notice is left out when the car reaches its band within 30 m of the final
    // instruction's (a fix that lands late in it): two notices so close say the same thing twice.
    const turn = texts.filter((t) => t.endsWith('خذ اللفة يمين')).map((t) => t.replace(/\d+/, 'N'));
    const ready = 'استعد، باقي حوالي N متر، خذ اللفة يمين';
    expect(turn.filter((t) => t !== ready)).toEqual([
      'بعد حوالي N متر، خذ اللفة يمين',
      'خذ اللفة يمين',
    ]);
    expect(turn.filter((t) => t === ready).length).toBeLessThanOrEqual(1);
    if (turn.includes(ready)) expect(turn.indexOf(ready)).toBe(1);
    expect(texts.filter((t) => t === 'يلا انطلق، طريق السلامة.')).toHaveLength(1);
    // Every sentence Arabic through an Arabic voice, with no placeholder or Latin name in it.
    for (const u of said) {
      expect(u.text).toMatch(ARABIC);
      expect(u.text).not.toMatch(LATIN);
      expect(u.lang).toMatch(/^ar(-IQ)?$/);
      expect(u.voice).not.toBeNull();
      expect(u.voiceLang).toMatch(/^ar/i);
    }
    expect(phone.lines.filter((l) => l.startsWith('ORVANTA_TTS_READY'))).toEqual([
      expect.stringMatching(/^ORVANTA_TTS_READY language=ar(-IQ)? iraqiVoice=(true|false)$/),
    ]);
  } finally {
    await phone.close();
  }
});

test('muted, the same drive speaks nothing', async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const phone = await openPhone(browser, baseURL!);
  try {
    const { page } = phone;
    await expect.poll(async () => (await utterances(page)).length, { timeout: 15_000 }).toBe(1);
    const button = page.locator('#orvanta_voice_mute_button');
    await expect(button).toHaveAttribute('title', 'كتم التوجيه الصوتي');
    await button.click();
    await expect(page.getByText('تم كتم التوجيه الصوتي')).toBeVisible();
    await expect(button).toHaveAttribute('title', 'تفعيل التوجيه الصوتي');
    const line = await routeLine(request, driverLocation, destination);
    await startGuidance(page);
    await drive(phone, line);
    expect((await utterances(page)).slice(1)).toEqual([]);
  } finally {
    await phone.close();
  }
});
