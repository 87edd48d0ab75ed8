// Anonymous speed samples during guidance, and what the driver hears and reads when the
// backend sees the traffic around them slow down or recover.
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import { logError } from '../log';
import type { LocationFix } from '../platform/location';
import { backendEndpoint } from '../backend/backendAccess';
import { getTrafficDeviceId } from './deviceId';
import {
  parseRealText,
  readCount,
  textOfValue,
  isJsonRecord,
  type JsonRecord,
} from '../backend/jsonValues';

/**
 * Counted from the start of one sample to the start of the next, whether or not the first one
 * succeeded.
 */
export const SPEED_SAMPLE_INTERVAL_MS = 30_000;
export const SAMPLE_MAX_ACCURACY_M = 35;
/**
 * In metres per second, about 198 km/h; a faster fix is dropped as implausible.
 */
export const SAMPLE_MAX_SPEED_MS = 55;
export const SLOWDOWN_VOICE_PRIORITY = 1;

export const speedSampleTexts = {
  slowdownVoice: 'انتبه، أكو تباطؤ بالطريق قدامك.',
  recovered: 'تحسنت سرعة المركبات القريبة؛ يجري تحديث حالة الطريق.',
} as const;

/**
 * The bracketed median is left out when it is null; otherwise it is rounded, so 23.6 reads as 24.
 */
export function slowdownMessage(nearby: number, median: number | null): string {
  const medianPart = median === null ? '' : ` (متوسط ${Math.round(median)} كم/س)`;
  return `تم رصد ازدحام من سرعات المركبات القريبة (${nearby} مركبات)${medianPart}.`;
}

/** The body of one sample; accuracy and heading only when they make sense. */
export function speedSampleBody(deviceId: string, fix: LocationFix): Record<string, unknown> {
  // Speed goes from m/s to km/h and is held within 0 to 180: 10 becomes 36, while 55 would be 198
  // and is sent as 180.
  const body: Record<string, unknown> = {
    device_id: deviceId,
    latitude: fix.latitude,
    longitude: fix.longitude,
    speed_kmh: Math.min(180, Math.max(0, fix.speed * 3.6)),
  };
  if (fix.accuracy >= 0 && fix.accuracy <= 10_000) body['accuracy_m'] = fix.accuracy;
  // 360 is left out, as are negative headings and NaN, which fails both comparisons.
  if (fix.heading >= 0 && fix.heading < 360) body['heading'] = fix.heading;
  return body;
}

/**
 * Keeps no fields of its own: the time of the last sample, the in-flight flag and the last traffic
 * verdict all live in the home state.
 */
export class TrafficSpeedSamplesUnit extends HomeUnit {
  /** Sends one sample at most every 30 s during guidance, for fixes good enough to count. */
  async _maybeSubmitTrafficSpeedSample(fix: LocationFix): Promise<void> {
    const home = this.home;
    const s = home.state;
    const { clock, log, secureStore, random } = home.platform;
    if (!home.mounted || !s._isNavigating || s._speedSampleInFlight) return;
    const now = clock.now();
    // With a sample at 0 ms, a fix at 29,999 ms is skipped and one at 30,000 ms may go; null means
    // none was sent yet.
    if (s._lastSpeedSampleAt !== null && now - s._lastSpeedSampleAt < SPEED_SAMPLE_INTERVAL_MS) {
      return;
    }
    const goodAccuracy = fix.accuracy > 0 && fix.accuracy <= SAMPLE_MAX_ACCURACY_M;
    const goodSpeed = fix.speed >= 0 && fix.speed <= SAMPLE_MAX_SPEED_MS;
    if (!goodAccuracy || !goodSpeed) return;
    // Both are set before the first `await`, so a fix arriving meanwhile cannot start a second
    // sample, and a failed one still waits out the interval.
    home.update({ _lastSpeedSampleAt: now, _speedSampleInFlight: true });
    try {
      const deviceId = await getTrafficDeviceId(secureStore, random);
      const answer = await home.reportSubmission._postReportJson(
        backendEndpoint(home, '/api/traffic/speed-sample'),
        speedSampleBody(deviceId, fix),
      );
      if (isJsonRecord(answer)) this._handleTrafficSpeedSampleResponse(answer);
    } catch (error) {
      logError(log, 'TRAFFIC_SPEED_SAMPLE_ERROR', error);
    } finally {
      if (home.mounted) home.update({ _speedSampleInFlight: false });
    }
  }

  /** Warns once when the traffic around turns slow and says when it recovers. */
  _handleTrafficSpeedSampleResponse(response: JsonRecord): void {
    const home = this.home;
    const state = textOfValue(response['traffic_state']).trim().toLowerCase();
    if (state === '') return;
    const nearby = readCount(response['nearby_vehicles']);
    const medianValue = parseRealText(response['median_speed_kmh']);
    const median = medianValue !== null && Number.isFinite(medianValue) ? medianValue : null;
    // Guidance may have ended while the request was under way, so it is checked again before
    // anything is spoken or shown.
    if (!home.mounted || !home.state._isNavigating) return;
    // A verdict from fewer than three vehicles is no verdict.
    if (nearby <= 2) return;
    // Must be read before the update below, because the messages depend on the change between
    // verdicts. For slow, slow, normal, the driver is warned at the first and told of the recovery
    // at the third. Answers with too few vehicles returned earlier and leave the stored verdict as
    // it was.
    const previous = home.state._lastTrafficSpeedState;
    home.update({ _lastTrafficSpeedState: state });
    const log = home.platform.log;
    if (state === 'slow' && previous !== 'slow') {
      startDetached(log, '_speakNavigationVoice', () =>
        home.voice._speakNavigationVoice(speedSampleTexts.slowdownVoice, SLOWDOWN_VOICE_PRIORITY),
      );
      home._message(slowdownMessage(nearby, median));
      startDetached(log, '_loadNearbyReports', () => home.reports._loadNearbyReports());
    } else if (previous === 'slow' && (state === 'normal' || state === 'moderate')) {
      home._message(speedSampleTexts.recovered);
      startDetached(log, '_loadNearbyReports', () => home.reports._loadNearbyReports());
    }
  }
}
