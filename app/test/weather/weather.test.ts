// The weather sheet: number, time, day and icon rules, the cards made from an answer with
// missing parts, and the sheet's requests against a stand-in backend (answers, 503, failures).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _weatherDisplayNumber,
  _weatherIcon,
  _weatherPointForProvince,
  _weatherTime12Hour,
  WEATHER_PLACES,
  WEATHER_PROVINCES,
} from '../../src/weather/weatherFormat';
import { weatherView } from '../../src/weather/weatherView';
import { homeOn, StandIn, stateWhere } from '../routing/standIn';

describe('weather formatting', () => {
  // Halves round away from zero, so -2.5 gives "-3" where Math.round would give -2, and -0.4 gives
  // "0" with no minus sign. Only numbers are formatted: the text "12" gets the same dash as null
  // and undefined.
  it.each<[unknown, number, string]>([
    [21.5, 0, '22'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '0'],
    [7.25, 1, '7.3'],
    ['12', 0, '—'],
    [null, 1, '—'],
    [undefined, 0, '—'],
  ])('number %s with %i decimals is %s', (value, decimals, text) => {
    expect(_weatherDisplayNumber(value, decimals)).toBe(text);
  });

  // Hour 0 and hour 12 both show as 12 and differ only in the suffix. A date in front is dropped
  // and a one-digit hour is accepted. Text with no valid time, such as hour 25 or minute 61, comes
  // back unchanged.
  it.each([
    ['14:05', '2:05 م'],
    ['00:30', '12:30 ص'],
    ['12:00', '12:00 م'],
    ['2026-03-01 9:07', '9:07 ص'],
    ['25:10', '25:10'],
    ['10:61', '10:61'],
    ['soon', 'soon'],
  ])('time %s is %s', (text, shown) => {
    expect(_weatherTime12Hour(text)).toBe(shown);
  });

  // Unlike the displayed numbers, a condition code may arrive as text: "1000" still finds its
  // icon, here the night one because the day flag is false. An unknown code and a word both fall
  // back to filter_drama.
  it.each<[unknown, boolean, string]>([
    [1000, true, 'wb_sunny'],
    ['1000', false, 'brightness_3'],
    [1009, true, 'cloud'],
    [1135, true, 'blur_on'],
    [1276, true, 'flash_on'],
    [1189, false, 'opacity'],
    [1219, true, 'ac_unit'],
    [1999, true, 'filter_drama'],
    ['rain', true, 'filter_drama'],
  ])('condition %s (day %s) shows %s', (code, isDay, icon) => {
    expect(_weatherIcon(code, isDay)).toBe(icon);
  });

  it('offers the current location then every province; each province at its point', () => {
    expect(WEATHER_PLACES).toHaveLength(20);
    expect(WEATHER_PLACES[0]).toBe('موقعي الحالي');
    expect(WEATHER_PROVINCES.map((p) => p.name)).toContain('حلبجة');
    const here = { latitude: 33.31, longitude: 44.4 };
    // The known position counts only for the current-location entry. Without one, that entry falls
    // back to Baghdad's point, as an unknown name does even when a position is known.
    expect(_weatherPointForProvince('موقعي الحالي', here)).toEqual(here);
    expect(_weatherPointForProvince('موقعي الحالي', null)).toEqual({
      latitude: 33.3152,
      longitude: 44.3661,
    });
    expect(_weatherPointForProvince('البصرة', here)).toEqual({
      latitude: 30.5085,
      longitude: 47.7804,
    });
    expect(_weatherPointForProvince('Atlantis', here)).toEqual({
      latitude: 33.3152,
      longitude: 44.3661,
    });
  });
});

/**
 * One answer that mixes ordinary values with awkward ones: visibility as text, an hour with no
 * readable time or temperature, a daily list that skips 3 March, and alerts lacking either
 * headline or description. The tests below compare against these exact values, so changing one
 * here changes their expected texts.
 */
const FULL = {
  location: { region: 'بغداد', country: 'العراق', localtime: '2026-03-01 14:20' },
  current: {
    temp_c: 23.6,
    feelslike_c: 22.4,
    condition_text_ar: 'مشمس',
    condition_code: 1000,
    is_day: false,
    last_updated: '2026-03-01 00:05',
    wind_kph: 14.4,
    wind_dir_ar: 'شمال غرب',
    humidity: 30,
    vis_km: '10',
    pressure_mb: 1014,
    air_quality: { pm10: 61.26 },
  },
  hourly: [
    { time: '2026-03-01 15:00', temp_c: 24, chance_of_rain: 5, condition_code: 1003 },
    { time: 'soon', temp_c: null, chance_of_rain: 0, condition_code: 1000 },
  ],
  daily: [
    {
      date: '2026-03-01',
      max_temp_c: 25,
      min_temp_c: 11,
      daily_chance_of_rain: 0,
      condition_code: 1000,
    },
    {
      date: '2026-03-02',
      max_temp_c: 26,
      min_temp_c: 12,
      daily_chance_of_rain: 10,
      condition_code: 1063,
    },
    {
      date: '2026-03-04',
      max_temp_c: 20,
      min_temp_c: 9,
      daily_chance_of_rain: 80,
      condition_code: 1276,
    },
  ],
  alerts: [
    { headline: '', desc: 'رياح نشطة مثيرة للغبار' },
    { headline: 'عاصفة ترابية', desc: '' },
  ],
  disclaimer_ar: 'بيانات تقديرية.',
};

describe('the cards made from an answer', () => {
  it('writes every card of a full answer', () => {
    const v = weatherView(FULL);
    expect(v.place).toBe('بغداد، العراق');
    // The time comes from last_updated (00:05), not from the location's localtime (14:20).
    expect(v.updated).toBe('تحديث 12:05 ص');
    // Code 1000 is the sun by day; is_day is false here, so the current card shows brightness_3.
    expect([v.temperature, v.condition, v.feelsLike, v.icon]).toEqual([
      '24°',
      'مشمس',
      'الإحساس الفعلي 22°',
      'brightness_3',
    ]);
    // The current block has no rain chance: the 5% matches the first hourly entry, not the first
    // day's 0%. PM10 keeps one decimal (61.26 becomes 61.3), while wind is rounded to a whole
    // number (14.4 becomes 14).
    expect(v.metrics.map((m) => `${m.label}: ${m.value}`)).toEqual([
      'الرياح: 14 كم/س • شمال غرب',
      'الرطوبة: 30%',
      // Only JSON numbers count.
      'مدى الرؤية: — كم',
      'احتمال المطر قريباً: 5%',
      'جسيمات الغبار PM10: 61.3 µg/m³',
      'الضغط الجوي: 1014 hPa',
    ]);
    // An unreadable hour shows "--:--" here, although the time formatter alone would return "soon"
    // as it stands. The hourly icon for code 1000 is the day one even though the current block
    // says it is night.
    expect(v.hourly).toEqual([
      { time: '3:00 م', icon: 'cloud', temperature: '24°', rain: 'مطر 5%' },
      { time: '--:--', icon: 'wb_sunny', temperature: '—°', rain: 'مطر 0%' },
    ]);
    // The first two rows get the today and tomorrow prefixes and the third has only its weekday.
    // Weekday and day/month come from the date itself, so the gap before 4 March does not shift
    // the label.
    expect(v.daily.map((d) => `${d.label} ${d.dayMonth} ${d.max}/${d.min} ${d.rain}`)).toEqual([
      'اليوم · الأحد 1/3 25°/11° مطر 0%',
      'غدًا · الاثنين 2/3 26°/12° مطر 10%',
      'الأربعاء 4/3 20°/9° مطر 80%',
    ]);
    expect(v.alerts).toEqual([
      { headline: 'تنبيه جوي', description: 'رياح نشطة مثيرة للغبار' },
      { headline: 'عاصفة ترابية', description: null },
    ]);
    expect([v.attribution, v.disclaimer]).toEqual([
      'مصدر البيانات: WeatherAPI.com',
      'بيانات تقديرية.',
    ]);
  });

  it('leaves out what is missing and shows "—" for missing values', () => {
    const v = weatherView({ current: {}, daily: [{ date: 'x' }, { date: 'y' }] });
    expect(v.place).toBe('العراق');
    expect(v.updated).toBeNull();
    expect([v.temperature, v.condition, v.feelsLike]).toEqual([
      '—°',
      'حالة الطقس',
      'الإحساس الفعلي —°',
    ]);
    expect(v.metrics.map((m) => m.value)).toEqual([
      '— كم/س',
      '—%',
      '— كم',
      '—%',
      '— µg/m³',
      '— hPa',
    ]);
    expect(v.hourly).toEqual([]);
    // The prefixes depend on position, not on the date: even the unreadable "x" and "y" get them,
    // with a fixed word in place of the weekday.
    expect(v.daily.map((d) => d.label)).toEqual(['اليوم · اليوم', 'غدًا · اليوم']);
    expect(v.alerts).toEqual([]);
    expect(v.disclaimer).toBeNull();
  });
});

describe('the weather sheet against the backend', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await StandIn.start();
  });
  afterAll(async () => standIn.stop());

  it('opens on Baghdad without a location, shows the answer, and keeps it while a refresh runs', async () => {
    standIn.on('/api/weather', { json: FULL });
    const { home } = homeOn(standIn);
    const before = standIn.requestsTo('/api/weather').length;
    // Not awaited, because the next check needs the state while the first answer is still pending;
    // that state must be set before the call first yields.
    void home.weather._showWeatherSheet();
    expect(home.state._weatherSheet).toMatchObject({ place: 'بغداد', firstAnswerPending: true });
    // A closed sheet cannot satisfy this: its loading reads as undefined, which is not false.
    const shown = await stateWhere(
      home,
      (s) => s._weatherSheet?.answer !== null && s._weatherSheet?.loading === false,
    );
    expect(shown._weatherSheet!.answer).toEqual(FULL);
    const asked = standIn.requestsTo('/api/weather').slice(before);
    expect(asked.map((r) => `${r.query.get('lat')},${r.query.get('lon')}`)).toEqual([
      '33.31520,44.36610',
    ]);

    // Choosing the current location without a known one still asks for Baghdad.
    standIn.on('/api/weather', { status: 500, json: { error: 'down' } });
    // The promise is kept so the state can be checked mid-request: the old answer stays visible
    // while loading is true. Awaiting it at once would show only the failed end state.
    const selected = home.weather._selectWeatherPlace('موقعي الحالي');
    expect(home.state._weatherSheet).toMatchObject({ loading: true, answer: FULL, failure: null });
    await selected;
    expect(home.state._weatherSheet).toMatchObject({
      place: 'موقعي الحالي',
      failure: 'failed',
      loading: false,
    });
    expect(standIn.requestsTo('/api/weather').at(-1)!.query.get('lat')).toBe('33.31520');
    home.weather._closeWeatherSheet();
    expect(home.state._weatherSheet).toBeNull();
  });

  // Only the 503 is reported as a missing configuration. The other bodies arrive without an error
  // status and still count as failures, because their content is not a usable answer.
  it.each<[string, { status?: number; json?: unknown; text?: string }, string]>([
    [
      'a server without a weather key (503)',
      { status: 503, json: { error: { code: 'weather_not_configured' } } },
      'notConfigured',
    ],
    ['a list instead of an object', { json: [1, 2] }, 'failed'],
    ['an empty object', { json: {} }, 'failed'],
    ['a body that is not JSON', { text: 'oops' }, 'failed'],
  ])('%s ends the spinner with a failure', async (_, answer, failure) => {
    standIn.on('/api/weather', answer);
    const { home } = homeOn(standIn);
    void home.weather._showWeatherSheet();
    // The pending flag must clear on failure as well as success; if it did not, this wait would
    // never be met.
    const done = await stateWhere(home, (s) => s._weatherSheet?.firstAnswerPending === false);
    expect(done._weatherSheet).toMatchObject({ failure, loading: false, answer: null });
    home.weather._closeWeatherSheet();
  });

  it('asks for each province at its own point, written with 5 decimals', async () => {
    standIn.on('/api/weather', { json: FULL });
    const { home } = homeOn(standIn);
    void home.weather._showWeatherSheet();
    await stateWhere(home, (s) => s._weatherSheet?.firstAnswerPending === false);
    for (const province of WEATHER_PROVINCES) {
      // Awaiting each selection before reading the log makes the last request belong to this
      // province. Query values are text, so they are compared with toFixed(5): 30.5085 is sent as
      // "30.50850".
      await home.weather._selectWeatherPlace(province.name);
      const last = standIn.requestsTo('/api/weather').at(-1)!;
      expect([last.query.get('lat'), last.query.get('lon')]).toEqual([
        province.point.latitude.toFixed(5),
        province.point.longitude.toFixed(5),
      ]);
      expect(home.state._weatherSheet).toMatchObject({ place: province.name, failure: null });
    }
    home.weather._closeWeatherSheet();
  });

  it('drops the answer of an older request when the place changed meanwhile', async () => {
    // The promise's executor runs at once, so release is assigned before it is called below; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((go) => (release = go));
    // Basra's request is answered at once, while the opening request for Baghdad is held. The
    // older answer thus arrives after the newer one, which is the order this test needs.
    standIn.on('/api/weather', (r) =>
      r.query.get('lat') === '30.50850'
        ? { json: { ...FULL, location: { region: 'البصرة', country: 'العراق' } } }
        : { json: FULL, hold: held },
    );
    const { home } = homeOn(standIn);
    void home.weather._showWeatherSheet();
    await home.weather._selectWeatherPlace('البصرة');
    release();
    // Gives the released Baghdad answer time to arrive. Checking straight away would pass even if
    // a late answer could overwrite Basra's.
    await new Promise((go) => setTimeout(go, 50));
    expect((home.state._weatherSheet!.answer!['location'] as { region: string }).region).toBe(
      'البصرة',
    );
    home.weather._closeWeatherSheet();
  });
});
