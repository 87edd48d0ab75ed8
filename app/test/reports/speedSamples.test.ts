/*
 * Runs the home fixture against a local report backend to check two halves of traffic sampling:
 * which location fixes become a posted sample, and what a verdict on the traffic makes the driver
 * hear and read. Each test gets its own started backend, shared through one variable and stopped
 * afterwards. The fake clock supplies both the fix timestamps and the spacing between samples, so
 * a minute of driving needs no real waiting. The verdict tests skip the request and hand the
 * response straight to the handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeFix } from '../../src/platform/fake';
import type { LocationFix } from '../../src/platform/location';
import { speedSampleBody } from '../../src/reports/TrafficSpeedSamplesUnit';
import { homeWith, ReportBackend, until } from './reportBackend';

const here = { latitude: 33.3128, longitude: 44.3615 };
const SLOW_TEXT = 'تم رصد ازدحام من سرعات المركبات القريبة (5 مركبات) (متوسط 12 كم/س).';
const RECOVERED = 'تحسنت سرعة المركبات القريبة؛ يجري تحديث حالة الطريق.';

let backend: ReportBackend;
beforeEach(async () => {
  backend = await ReportBackend.start();
});
afterEach(() => backend.stop());

function navigating() {
  const fixture = homeWith(backend);
  // Spoken warnings land here as text and priority pairs because the voice method is swapped for a
  // recorder; shown messages are read separately through the fixture.
  const spoken: [string, number][] = [];
  Object.assign(fixture.home.voice, {
    _speakNavigationVoice: (text: string, priority: number) => spoken.push([text, priority]),
  });
  fixture.home.update({ _isNavigating: true, _currentLocation: here });
  return { ...fixture, spoken };
}

async function drive(
  f: ReturnType<typeof navigating>,
  seconds: number,
  fields: Partial<LocationFix> = {},
) {
  // Each fix is stamped before the clock moves, so fix number i carries start plus i seconds. The
  // caller's fields are spread last and override the good defaults.
  for (let i = 0; i < seconds; i++) {
    await f.home.speedSamples._maybeSubmitTrafficSpeedSample(
      fakeFix({
        ...here,
        timestamp: f.platform.clock.now(),
        accuracy: 8,
        speed: 50 / 3.6,
        heading: 90,
        ...fields,
      }),
    );
    await f.platform.clock.advanceAsync(1000);
  }
}

describe('speed samples', () => {
  it('a fix a second at 50 km/h sends one sample every 30 s with the fields the server reads', async () => {
    backend.on('POST /api/traffic/speed-sample', {
      json: { traffic_state: '', nearby_vehicles: 0 },
    });
    const f = navigating();
    // 61 fixes cover seconds 0 to 60, which makes samples due at 0, 30 and 60; with 60 fixes the
    // third would be missing.
    await drive(f, 61);
    const samples = backend.to('POST /api/traffic/speed-sample');
    expect(samples).toHaveLength(3);
    const body = samples[0]!.body as Record<string, unknown>;
    expect(body).toEqual({
      device_id: expect.stringMatching(/^[0-9a-f]{64}$/),
      latitude: here.latitude,
      longitude: here.longitude,
      speed_kmh: expect.closeTo(50, 9),
      accuracy_m: 8,
      heading: 90,
    });
    // The id travels in the body only.
    expect(samples[0]!.headers['x-device-id']).toBeUndefined();
    expect(f.platform.secureStore.values.get('orvanta_traffic_speed_device_id_v1')).toBe(
      body['device_id'],
    );
  });

  it('an imprecise or impossible fix sends nothing and does not delay the next good one', async () => {
    backend.on('POST /api/traffic/speed-sample', { json: {} });
    const f = navigating();
    // The three bad fixes are 40 m of accuracy, 60 m/s (216 km/h) and an accuracy that is not a
    // number.
    await drive(f, 1, { accuracy: 40 });
    await drive(f, 1, { speed: 60 });
    await drive(f, 1, { accuracy: Number.NaN });
    expect(backend.to('POST /api/traffic/speed-sample')).toHaveLength(0);
    // Still null after three rejections, so a refused fix does not start the 30 s spacing and the
    // good fix one second later goes out at once.
    expect(f.home.state._lastSpeedSampleAt).toBeNull();
    await drive(f, 1);
    expect(backend.to('POST /api/traffic/speed-sample')).toHaveLength(1);
  });

  it('nothing outside guidance; a failed sample is logged and still spaces the next', async () => {
    backend.on('POST /api/traffic/speed-sample', { status: 503, json: {} });
    const f = navigating();
    f.home.update({ _isNavigating: false });
    await drive(f, 1);
    expect(backend.received).toEqual([]);
    f.home.update({ _isNavigating: true });
    // 29 fixes span only 28 s, so the single request shows that a 503 uses up the interval just as
    // a success does.
    await drive(f, 29);
    expect(backend.to('POST /api/traffic/speed-sample')).toHaveLength(1);
    expect(f.log.withTag('ORVANTA_TRAFFIC_SPEED_SAMPLE_ERROR')).toEqual([
      expect.stringContaining('Report API HTTP 503'),
    ]);
    expect(f.home.state._speedSampleInFlight).toBe(false);
  });

  it.each([
    [360, undefined],
    [-1, undefined],
    [359.9, 359.9],
    [Number.NaN, undefined],
  ])('heading %d is sent as %s', (heading, sent) => {
    // The speed of 70 m/s is 252 km/h and is capped at 180, while an accuracy of 20,000 m is left
    // out of the body altogether. Headings count from 0 up to but not including 360.
    const body = speedSampleBody(
      'd'.repeat(64),
      fakeFix({ ...here, heading, speed: 70, accuracy: 20_000 }),
    );
    expect(body['heading']).toBe(sent);
    expect(body['speed_kmh']).toBe(180);
    expect(body).not.toHaveProperty('accuracy_m');
  });
});

describe('what the driver hears of the traffic around', () => {
  it('warns once on slow, says nothing on a weak verdict, tells of the recovery once', async () => {
    backend.on('GET /api/reports', { json: { items: [] } });
    const f = navigating();
    const answer = (traffic_state: string, nearby_vehicles: unknown, median_speed_kmh?: unknown) =>
      f.home.speedSamples._handleTrafficSpeedSampleResponse({
        traffic_state,
        nearby_vehicles,
        median_speed_kmh,
      });
    // Two vehicles are too few for a verdict, so the remembered state stays null; further down,
    // three are enough.
    answer('slow', 2, 5);
    expect(f.home.state._lastTrafficSpeedState).toBeNull();
    // The state is matched after trimming and lowercasing, and the median of 12.4 is shown as 12.
    answer(' SLOW ', 5, 12.4);
    expect(f.spoken).toEqual([['انتبه، أكو تباطؤ بالطريق قدامك.', 1]]);
    expect(f.messages()).toEqual([SLOW_TEXT]);
    // Each change of state reloads the reports, so that a detected jam shows on the map.
    expect(f.home.state._reportsLoadInFlight).toBe(true);
    await until(f.home, (s) => !s._reportsLoadInFlight);
    expect(backend.to('GET /api/reports')).toHaveLength(1);
    // A repeated slow verdict stays silent even with the count given as a string. The next two
    // verdicts together yield one recovery message, which is shown but not spoken.
    answer('slow', '7');
    answer('moderate', 4);
    answer('normal', 4);
    expect(f.spoken).toHaveLength(1);
    expect(f.messages()).toEqual([SLOW_TEXT, RECOVERED]);
    // After a recovery, slow warns afresh; without a median the text leaves out the average.
    answer('slow', 3);
    expect(f.messages().at(-1)).toBe('تم رصد ازدحام من سرعات المركبات القريبة (3 مركبات).');
  });
});
