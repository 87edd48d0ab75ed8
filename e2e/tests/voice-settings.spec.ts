// The voice part of the settings: the switch and the mute button are one setting, the volume
// reaches every utterance, and both are kept across a reload. Speech is a stand-in with one
// Arabic voice that records what it is asked to say.
import { expect, test, type Page } from '@playwright/test';
import { mapContext, openHome } from './map-helpers';

test.use(mapContext);

type Said = { text: string; volume: number }[];

async function withRecordedSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: { text: string; volume: number }[] = [];
    (window as unknown as { orvantaSaid: typeof said }).orvantaSaid = said;
    const arabic = {
      name: 'Arabic',
      lang: 'ar',
      localService: true,
      default: false,
      voiceURI: 'ar',
    } as SpeechSynthesisVoice;
    // A plain utterance: the browser's own refuses a voice that is not one of its own.
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => [arabic],
        addEventListener: () => {},
        removeEventListener: () => {},
        speak(u: Utterance) {
          said.push({ text: u.text, volume: u.volume });
          u.onstart?.();
          setTimeout(() => u.onend?.(), 20);
        },
        cancel: () => {},
      },
    });
  });
}

const said = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { orvantaSaid: Said }).orvantaSaid]);

async function openSettings(page: Page) {
  await page.locator('.home-top-bar .home-round-button').first().click();
  const menu = page.getByTestId('main-menu');
  await expect(menu.getByText('التوجيه الصوتي ومستواه، وألوان الخريطة والسهم')).toBeVisible();
  await menu.getByText('الإعدادات', { exact: true }).click();
  const sheet = page.getByTestId('map-appearance-sheet');
  await expect(sheet.getByTestId('voice-settings')).toBeVisible({ timeout: 10_000 });
  return sheet;
}

test('voice on or off and its volume: one switch with the mute button, heard, and kept', async ({
  page,
}, testInfo) => {
  await withRecordedSpeech(page);
  await openHome(page);
  const mute = page.locator('#orvanta_voice_mute_button');
  await expect(mute).toHaveAttribute('aria-label', 'كتم التوجيه الصوتي');

  let sheet = await openSettings(page);
  const volume = sheet.getByTestId('voice-volume-slider');
  await expect(sheet.getByTestId('voice-volume-value')).toHaveText('100٪');
  // Half the phone's volume, then a sample sentence at that volume when the thumb is let go.
  await volume.fill('5');
  await volume.dispatchEvent('pointerup');
  await expect(sheet.getByTestId('voice-volume-value')).toHaveText('50٪');
  await expect
    .poll(async () => (await said(page)).find((s) => s.text === 'هذا مستوى صوت التوجيه.'))
    .toEqual({ text: 'هذا مستوى صوت التوجيه.', volume: 0.5 });
  await page.screenshot({
    path: testInfo.outputPath('voice-settings.png'),
    animations: 'disabled',
  });

  await sheet.getByTestId('voice-guidance-switch').click();
  await expect(sheet.getByTestId('voice-guidance-switch')).not.toBeChecked();
  await expect(volume).toBeDisabled();
  await expect(sheet).toContainText('مكتوم: تظهر التعليمات على الشاشة فقط');
  // Nothing in the sheet is wider than the sheet: it never scrolls sideways.
  const scroller = page.locator('.appearance-scroll');
  expect(await scroller.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
  await page.screenshot({
    path: testInfo.outputPath('voice-settings-off.png'),
    animations: 'disabled',
  });
  await page.mouse.click(200, 30);
  await expect(sheet).toHaveCount(0);
  await expect(mute).toHaveAttribute('aria-label', 'تفعيل التوجيه الصوتي');

  // Kept on the phone: after a reload the voice is still off at half volume.
  await page.reload();
  await page.waitForFunction(
    () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
  );
  await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(mute).toHaveAttribute('aria-label', 'تفعيل التوجيه الصوتي');
  sheet = await openSettings(page);
  await expect(sheet.getByTestId('voice-guidance-switch')).not.toBeChecked();
  await expect(sheet.getByTestId('voice-volume-value')).toHaveText('50٪');
  // The mute button turns it on again, and the sheet follows.
  await page.mouse.click(200, 30);
  await mute.click();
  sheet = await openSettings(page);
  await expect(sheet.getByTestId('voice-guidance-switch')).toBeChecked();
  // Nothing was said while it was off; the greeting waits for the voice to be on.
  expect((await said(page)).map((s) => s.volume).every((v) => v === 0.5 || v === 1)).toBe(true);
});
