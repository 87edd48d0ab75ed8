// The map-matching sample buffer and the checks an answer of the match service must pass
// before any of it is used.
import type { LatLng } from '../geo';
import { isJsonRecord } from '../backend/jsonValues';
import type { LocationFix } from '../platform/location';
import { clamp } from './cameraMath';

/** One fix as the match service takes it. */
export interface MapMatchSample {
  readonly latitude: number;
  readonly longitude: number;
  /** Unix time in whole seconds (UTC), rounded down. */
  readonly timestamp: number;
  /** Accuracy in metres, clamped to [2, 100]. */
  readonly accuracy_m: number;
}

export const MAX_BUFFERED_SAMPLES = 12;
export const MIN_SAMPLES_TO_SEND = 4;
export const BATCH_SAMPLES = 8;
export const MATCH_REQUEST_INTERVAL_MS = 4000;
export const MIN_MATCH_CONFIDENCE = 0.45;

/** The sample of a fix, or null for a fix whose position or time cannot be sent. */
export function sampleOfFix(fix: LocationFix): MapMatchSample | null {
  const { latitude, longitude, timestamp } = fix;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return null;
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) return null;
  if (!Number.isFinite(timestamp)) return null;
  return {
    latitude,
    longitude,
    timestamp: Math.floor(timestamp / 1000),
    accuracy_m: clamp(fix.accuracy, 2, 100),
  };
}

/**
 * The buffer with `sample` added: one sample per second (a later fix of the same second
 * replaces it), older fixes dropped, at most twelve kept.
 */
export function withSample(
  buffer: readonly MapMatchSample[],
  sample: MapMatchSample,
): readonly MapMatchSample[] {
  const last = buffer[buffer.length - 1];
  let next: MapMatchSample[];
  if (!last || sample.timestamp > last.timestamp) next = [...buffer, sample];
  else if (sample.timestamp === last.timestamp) next = [...buffer.slice(0, -1), sample];
  else return buffer;
  return next.length > MAX_BUFFERED_SAMPLES ? next.slice(next.length - MAX_BUFFERED_SAMPLES) : next;
}

export function batchOf(buffer: readonly MapMatchSample[]): MapMatchSample[] {
  return buffer.slice(Math.max(0, buffer.length - BATCH_SAMPLES));
}

export function samplePoint(sample: MapMatchSample): LatLng {
  return { latitude: sample.latitude, longitude: sample.longitude };
}

/** The radiuses part of the request's log line. */
export function radiusesText(samples: readonly MapMatchSample[]): string {
  return samples
    .map((s) => (typeof s.accuracy_m === 'number' ? s.accuracy_m.toFixed(1) : 'invalid'))
    .join(',');
}

/** The parts of an answer that passed the structural checks. */
export interface MatchAnswer {
  readonly matching: Record<string, unknown>;
  readonly lastTracepoint: Record<string, unknown>;
}

/**
 * The matching of the newest sample, when the answer is shaped as expected: "code" Ok, one
 * tracepoint per sample, a non-null last tracepoint whose matching exists.
 */
export function readMatchAnswer(answer: unknown, batchSize: number): MatchAnswer | null {
  if (!isJsonRecord(answer) || answer['code'] !== 'Ok') return null;
  const tracepoints = answer['tracepoints'];
  const matchings = answer['matchings'];
  if (!Array.isArray(tracepoints) || tracepoints.length !== batchSize) return null;
  if (!Array.isArray(matchings) || matchings.length === 0) return null;
  const last: unknown = tracepoints[tracepoints.length - 1];
  if (!isJsonRecord(last)) return null;
  const index = last['matchings_index'];
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  if (index >= matchings.length) return null;
  const matching: unknown = matchings[index];
  if (!isJsonRecord(matching)) return null;
  return { matching, lastTracepoint: last };
}

/** The "location" of a tracepoint as a point, or null. */
export function tracepointLocation(tracepoint: Record<string, unknown>): LatLng | null {
  const location = tracepoint['location'];
  if (!Array.isArray(location) || location.length < 2) return null;
  const longitude: unknown = location[0];
  const latitude: unknown = location[1];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The matching's road line: valid [longitude, latitude] pairs in order. */
export function matchingRoadGeometry(matching: Record<string, unknown>): LatLng[] {
  const geometry = matching['geometry'];
  if (!isJsonRecord(geometry) || !Array.isArray(geometry['coordinates'])) return [];
  const points: LatLng[] = [];
  for (const entry of geometry['coordinates'] as unknown[]) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const longitude: unknown = entry[0];
    const latitude: unknown = entry[1];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (longitude < -180 || longitude > 180 || latitude < -90 || latitude > 90) continue;
    points.push({ latitude, longitude });
  }
  return points;
}
