// The weather sheet in the browser: against the test server, which has no weather key (the
// "not configured" answer, never an endless spinner), and against a second server whose
// provider is a local stand-in answering in the provider's own format.
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { OwnServer } from '../support/ownServer';
import { openHome } from './map-helpers';

/**
 * Goes through the main menu, so the home screen must be ready and free of the splash first; each
 * test sees to that before calling it.
 */
async function openWeather(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الطقس أورفانتا' }).click();
}

test('a server without a weather key: the sheet says weather is not configured', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await openWeather(page);
  const sheet = page.getByTestId('weather-sheet');
  await expect(sheet.getByTestId('weather-failure')).toContainText(
    'خدمة الطقس غير مضبوطة على هذا الخادم',
  );
  // Checked only after the failure text has appeared: asked earlier, a count of zero could pass
  // just because loading had not begun.
  await expect(sheet.getByTestId('weather-loading')).toHaveCount(0);
  // Waits for the sheet's own running animations to end, so the picture shows it at rest.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: testInfo.outputPath('weather-not-configured.png') });
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await expect(sheet).toHaveCount(0);
});

/** A forecast in the provider's format, with one alert and three days. */
function providerForecast(q: string) {
  // Temperature and rain follow from the hour: h = 12 gives 20 degrees and a 40% chance of rain, h
  // = 13 gives 20.5 degrees and 0%.
  const hour = (h: number, code: number) => ({
    time_epoch: 1772355600 + h * 3600,
    time: `2026-03-01 ${String(h).padStart(2, '0')}:00`,
    temp_c: 14 + h / 2,
    chance_of_rain: h % 3 === 0 ? 40 : 0,
    condition: { code },
  });
  // One condition code serves the day and all its hours, while the daily chance of rain stays at
  // 20 whatever the hours say.
  const day = (date: string, max: number, min: number, code: number, hours: number[]) => ({
    date,
    day: { maxtemp_c: max, mintemp_c: min, daily_chance_of_rain: 20, condition: { code } },
    hour: hours.map((h) => hour(h, code)),
  });
  // The query comes back as the place name, so a request by coordinates gets those coordinates as
  // its name.
  return {
    location: {
      name: q,
      region: 'Baghdad',
      country: 'Iraq',
      localtime: '2026-03-01 09:10',
      localtime_epoch: 1772345400,
    },
    current: {
      last_updated_epoch: 1772345400,
      last_updated: '2026-03-01 09:00',
      temp_c: 17.6,
      is_day: 1,
      condition: { text: 'Sunny', code: 1000 },
      wind_kph: 11.2,
      wind_dir: 'NW',
      pressure_mb: 1016,
      humidity: 41,
      feelslike_c: 16.9,
      vis_km: 10,
      air_quality: { pm10: 88.4 },
    },
    forecast: {
      forecastday: [
        day('2026-03-01', 22, 9, 1000, [10, 11, 12, 13]),
        day('2026-03-02', 19, 8, 1063, [0, 6]),
        day('2026-03-03', 24, 11, 1276, [0]),
      ],
    },
    alerts: { alert: [{ headline: 'عاصفة ترابية', desc: 'انخفاض مدى الرؤية في المناطق الغربية' }] },
  };
}

test.describe('with a weather provider', () => {
  let provider: Server;
  let server: OwnServer | undefined;
  let base = '';
  // One entry per request in order of arrival: path, place asked for and key. The last entry is
  // therefore the newest request.
  const asked: string[] = [];

  test.beforeAll(async () => {
    provider = createServer((req, res) => {
      // A request's url holds only path and query, and URL needs a base to parse it. The host
      // given here is never contacted.
      const url = new URL(req.url ?? '/', 'http://provider');
      asked.push(`${url.pathname} ${url.searchParams.get('q')} ${url.searchParams.get('key')}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(providerForecast(url.searchParams.get('q') ?? '')));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // app server comes after, because its settings carry that port.
    await new Promise<void>((go) => provider.listen(0, '127.0.0.1', go));
    const providerPort = (provider.address() as { port: number }).port;
    server = await OwnServer.create({
      ORVANTA_WEATHER_BASE_URL: `http://127.0.0.1:${providerPort}/v1`,
      ORVANTA_WEATHER_API_KEY: 'stand-in-key',
    });
    await server.start();
    base = server.url;
  });

  // The app server goes first, since closing the provider calls back only when its open
  // connections have ended. The optional call covers a setup that failed before the server
  // existed.
  test.afterAll(async () => {
    await server?.dispose();
    await new Promise<void>((go) => provider?.close(() => go()));
  });

  test('the current conditions, cards, forecasts and alert, then another province', async ({
    page,
  }, testInfo) => {
    await page.goto(base + '/');
    // The page comes from this block's own server, not the configured one, so the waits for the
    // first idle map and the end of the splash are done here.
    await page.waitForFunction(
      () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
    );
    await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });
    await openWeather(page);
    const sheet = page.getByTestId('weather-sheet');
    // Readings are shown rounded: 17.6 becomes 18° here, and the felt 16.9 becomes 17° below.
    await expect(sheet.getByTestId('weather-temperature')).toHaveText('18°');
    await expect(sheet.getByTestId('weather-place')).toHaveValue('بغداد');
    await expect(sheet).toContainText('تحديث 9:00 ص');
    await expect(sheet).toContainText('صافٍ');
    await expect(sheet).toContainText('الإحساس الفعلي 17°');
    // Each metric: its icon's name, then its words.
    const metrics = await sheet.getByTestId('weather-metric').evaluateAll((els) =>
      els.map((el) => {
        const icon = el.querySelector<HTMLElement>('[data-icon]')?.dataset.icon ?? '';
        // The icon's own character is a private-use one.
        const words = (el as HTMLElement).innerText.replace(/[\uE000-\uF8FF]/g, '');
        return `${icon} ${words}`;
      }),
    );
    // Runs of whitespace, line breaks included, become one space, so layout does not matter but
    // the order of the cards does. Wind of 11.2 reads 11, visibility of 10 gains a decimal and
    // PM10 keeps its 88.4.
    expect(metrics.map((m) => m.replace(/\s+/g, ' ').trim())).toEqual([
      'air الرياح 11 كم/س • شمال غرب',
      'water_drop الرطوبة 41%',
      'visibility مدى الرؤية 10.0 كم',
      'umbrella احتمال المطر قريباً 0%',
      'grain جسيمات الغبار PM10 88.4 µg/m³',
      'speed الضغط الجوي 1016 hPa',
    ]);
    await expect(sheet.getByTestId('weather-hour').first()).toContainText('10:00 ص');
    await expect(sheet.getByTestId('weather-day')).toHaveCount(3);
    // 1 March 2026 is a Sunday, so the fixed dates must read as today, Sunday, and tomorrow,
    // Monday.
    await expect(sheet.getByTestId('weather-day').nth(0)).toContainText('اليوم · الأحد');
    await expect(sheet.getByTestId('weather-day').nth(1)).toContainText('غدًا · الاثنين');
    await expect(sheet.getByTestId('weather-alert')).toContainText('عاصفة ترابية');
    await expect(sheet).toContainText('مصدر البيانات: WeatherAPI.com');
    await page.screenshot({ path: testInfo.outputPath('weather.png') });

    await sheet.getByTestId('weather-place').selectOption('البصرة');
    // Polled because the choice leads to a request that arrives later. The entry shows that the
    // province is sent as coordinates, with the configured key and under the /v1 of the base URL.
    await expect.poll(() => asked.at(-1)).toBe('/v1/forecast.json 30.51,47.78 stand-in-key');
    await sheet.getByTestId('weather-forecast').scrollIntoViewIfNeeded();
    await sheet.locator('.weather-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: testInfo.outputPath('weather-bottom.png') });
  });
});
