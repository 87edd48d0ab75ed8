// Weather through inject() against a local stand-in of a WeatherAPI-style provider.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../helpers/app';
import { localServer, type LocalServer } from '../helpers/local-http';

const KEY = 'weather-key-never-shown';
let provider: LocalServer;
let s: TestServer;
/**
 * The provider's callback reads this on each request, so a test can switch between failure and
 * success halfway through.
 */
let failing = false;

/**
 * The three hours are 3600 s apart, and `localtime_epoch` lies 300 s into the 11:00 one, which
 * makes that the current hour and 10:00 a past one. The second day has no condition text and no
 * hours, so the shaping also meets a sparser day.
 */
const forecast = {
  location: {
    name: 'Baghdad',
    region: 'Baghdad',
    country: 'Iraq',
    localtime: '2026-03-01 11:05',
    localtime_epoch: 1772352300,
  },
  current: {
    last_updated_epoch: 1772352000,
    last_updated: '2026-03-01 11:00',
    temp_c: 21.4,
    feelslike_c: 20.1,
    is_day: 1,
    condition: { text: 'غائم جزئياً', code: 1003 },
    wind_kph: 14.8,
    wind_dir: 'NW',
    pressure_mb: 1016,
    humidity: 40,
    vis_km: 10,
    air_quality: { pm10: 88.7 },
  },
  forecast: {
    forecastday: [
      {
        date: '2026-03-01',
        day: {
          maxtemp_c: 24,
          mintemp_c: 11,
          daily_chance_of_rain: 0,
          condition: { code: 1000, text: 'مشمس' },
        },
        hour: [
          {
            time_epoch: 1772348400,
            time: '2026-03-01 10:00',
            temp_c: 20,
            chance_of_rain: 0,
            condition: { code: 1000 },
          },
          {
            time_epoch: 1772352000,
            time: '2026-03-01 11:00',
            temp_c: 21,
            chance_of_rain: 5,
            condition: { code: 1003 },
          },
          {
            time_epoch: 1772355600,
            time: '2026-03-01 12:00',
            temp_c: 22,
            chance_of_rain: 10,
            condition: { code: 1003 },
          },
        ],
      },
      {
        date: '2026-03-02',
        day: { maxtemp_c: 23, mintemp_c: 12, daily_chance_of_rain: 60, condition: { code: 1183 } },
        hour: [],
      },
    ],
  },
  alerts: { alert: [{ headline: 'عاصفة ترابية', desc: 'انخفاض مدى الرؤية' }] },
};

// The provider has to be listening first, because its URL goes into the server's settings. A new
// provider for each test also means that its request list starts empty, which the request counts
// below rely on.
beforeEach(async () => {
  failing = false;
  provider = await localServer(() =>
    failing ? { status: 500, text: 'down' } : { json: forecast },
  );
  s = await testServer({
    ORVANTA_WEATHER_BASE_URL: `${provider.url}/v1`,
    ORVANTA_WEATHER_API_KEY: KEY,
  });
});
// The server goes down before the provider it calls.
afterEach(async () => {
  await s.close();
  await provider.close();
});

/**
 * Coordinates are strings so that their exact spelling, such as the trailing zero in 33.31520,
 * reaches the route.
 */
const get = (lat: string, lon: string) =>
  s.app.inject({ url: `/api/weather?lat=${lat}&lon=${lon}` });

describe('GET /api/weather', () => {
  it('answers the app shape in Arabic from the provider forecast', async () => {
    const res = await get('33.31520', '44.36610');
    expect(res.statusCode).toBe(200);
    const w = res.json();
    expect(w.location).toEqual({
      region: 'Baghdad',
      country: 'Iraq',
      localtime: '2026-03-01 11:05',
    });
    // `toEqual` also fails on additional defined fields, so a provider field passed through by
    // accident would show up here. The numeric `is_day` 1 becomes true and NW becomes its Arabic
    // name.
    expect(w.current).toEqual({
      temp_c: 21.4,
      feelslike_c: 20.1,
      condition_text_ar: 'غائم جزئياً',
      condition_code: 1003,
      is_day: true,
      last_updated: '2026-03-01 11:00',
      wind_kph: 14.8,
      wind_dir_ar: 'شمال غرب',
      humidity: 40,
      vis_km: 10,
      pressure_mb: 1016,
      air_quality: { pm10: 88.7 },
    });
    // Hours from the current one onwards; past hours are left out.
    expect(w.hourly.map((h: { time: string }) => h.time)).toEqual([
      '2026-03-01 11:00',
      '2026-03-01 12:00',
    ]);
    expect(w.daily[1]).toEqual({
      date: '2026-03-02',
      max_temp_c: 23,
      min_temp_c: 12,
      daily_chance_of_rain: 60,
      condition_code: 1183,
    });
    expect(w.alerts).toEqual([{ headline: 'عاصفة ترابية', desc: 'انخفاض مدى الرؤية' }]);
    expect(typeof w.disclaimer_ar).toBe('string');
    // The position is rounded to two decimals before it leaves the server: 33.31520 becomes 33.32
    // and 44.36610 becomes 44.37. The second argument to URL supplies the origin when the recorded
    // URL is only a path.
    const q = new URL(provider.requests[0].url, provider.url).searchParams;
    expect(q.get('q')).toBe('33.32,44.37');
    expect(q.get('lang')).toBe('ar');
    expect(res.body).not.toContain(KEY);
  });

  it('caches per rounded position for a few minutes', async () => {
    await get('33.3152', '44.3661');
    // 33.3188 rounds to 33.32 and 44.3702 to 44.37, the same pair as the first request, so the
    // provider is not asked again.
    await get('33.3188', '44.3702'); // same rounded cell
    expect(provider.requests).toHaveLength(1);
    // Latitude 33.40 is another cell, which needs a request of its own.
    await get('33.40', '44.3661');
    expect(provider.requests).toHaveLength(2);
    // Moving the test server's clock ten minutes on expires the first entry without real waiting.
    s.clock.advance(10 * 60_000);
    await get('33.3152', '44.3661');
    expect(provider.requests).toHaveLength(3);
  });

  it('a provider failure is a 502 that leaks no key and is not cached', async () => {
    failing = true;
    const res = await get('33.3', '44.4');
    expect(res.statusCode).toBe(502);
    expect(res.body).not.toContain(KEY);
    failing = false;
    // The position is the same as in the failed request, so a remembered failure would turn up
    // here instead of the 200.
    expect((await get('33.3', '44.4')).statusCode).toBe(200);
  });

  // One latitude beyond 90, one missing longitude and one value that is not a number.
  it.each(['lat=91&lon=44', 'lat=33', 'lat=x&lon=44'])('%s → 400', async (q) => {
    expect((await s.app.inject({ url: `/api/weather?${q}` })).statusCode).toBe(400);
  });

  it('without a provider key the answer is 503 with a clear message', async () => {
    // This server is started without the two weather settings. `afterEach` closes only `s`, so the
    // `finally` has to close this one even when an expectation fails.
    const bare = await testServer();
    try {
      const res = await bare.app.inject({ url: '/api/weather?lat=33.3&lon=44.4' });
      expect(res.statusCode).toBe(503);
      expect(res.json().error.code).toBe('weather_not_configured');
    } finally {
      await bare.close();
    }
  });
});
