// What ranking needs of one report list, read once per list: the confirmed closed roads
// and the priced reports with their positions, each behind a point index so that a route
// only looks at the reports near it. Report lists are replaced whole, never edited, so a
// list's reading can be kept for as long as the list lives.
import KDBush from 'kdbush';
import { EARTH_RADIUS_METERS, type LatLng } from '../geo';
import {
  _isConfirmedClosedRoadReport,
  isMarkedInactive,
  votesSayPresent,
} from '../reports/reportClassification';
import {
  parseRealText,
  readRecordPoint,
  textOfValue,
  type JsonRecord,
} from '../backend/jsonValues';
import { reportIdText, reportTypeText } from '../reports/reportValues';

/** Per priced type: match radius to a sample point, seconds when confirmed or user-reported, seconds otherwise. */
export const REPORT_PRICING: Readonly<Record<string, readonly [number, number, number]>> = {
  traffic: [65, 180, 180],
  accident: [65, 240, 100],
  closed_road: [55, 600, 240],
  roadworks: [55, 120, 50],
  hazard: [45, 150, 60],
  obstacle: [45, 150, 60],
};
export const MAX_PRICING_RADIUS_METERS = 65;
export const MIN_PRICED_CONFIDENCE = 0.08;

export interface ClosedRoadReport {
  readonly id: string;
  readonly point: LatLng;
}

export interface PricedReport {
  readonly point: LatLng;
  readonly radius: number;
  /** Seconds the report adds: the type's seconds times the confidence. */
  readonly seconds: number;
}

export interface ReportLookup {
  /** Confirmed closed roads with a valid position, in list order. */
  readonly closed: readonly ClosedRoadReport[];
  readonly closedIndex: KDBush | null;
  /** Reports that add seconds when near a route, in list order. */
  readonly priced: readonly PricedReport[];
  readonly pricedIndex: KDBush | null;
}

const lookups = new WeakMap<readonly JsonRecord[], ReportLookup>();

export function reportLookupFor(reports: readonly JsonRecord[]): ReportLookup {
  let lookup = lookups.get(reports);
  if (!lookup) {
    lookup = buildReportLookup(reports);
    lookups.set(reports, lookup);
  }
  return lookup;
}

export function buildReportLookup(reports: readonly JsonRecord[]): ReportLookup {
  const closed: ClosedRoadReport[] = [];
  const priced: PricedReport[] = [];
  for (const report of reports) {
    const closure = readClosedRoad(report);
    if (closure) closed.push(closure);
    const price = readPricedReport(report);
    if (price) priced.push(price);
  }
  return {
    closed,
    closedIndex: indexPoints(closed.map((c) => c.point)),
    priced,
    pricedIndex: indexPoints(priced.map((p) => p.point)),
  };
}

export function readClosedRoad(report: JsonRecord): ClosedRoadReport | null {
  if (!_isConfirmedClosedRoadReport(report)) return null;
  const point = readRecordPoint(report);
  if (!point) return null;
  return { id: reportIdText(report) ?? 'unknown', point };
}

/** How much a report adds when it lies near a route ahead, or null when it is never priced. */
export function readPricedReport(report: JsonRecord): PricedReport | null {
  const status = textOfValue(report['confirmation_status']);
  if (status === 'confirmed_cleared') return null;
  if (isMarkedInactive(report)) return null;
  const type = reportTypeText(report).trim().toLowerCase();
  const pricing = Object.hasOwn(REPORT_PRICING, type) ? REPORT_PRICING[type] : undefined;
  if (!pricing) return null;
  const confirmedPresent = status === 'confirmed_present' || votesSayPresent(report);
  const source = textOfValue(report['report_source']).trim().toLowerCase();
  const speedDetected =
    textOfValue(report['verification_status']) === 'speed_detected' ||
    textOfValue(report['speed_detected']).toLowerCase() === 'true' ||
    (source === 'speed_detection' && textOfValue(report['last_speed_state']) === 'slow');
  const userReported =
    reportIdText(report) !== null &&
    source !== 'speed_detection' &&
    textOfValue(report['speed_detected']).toLowerCase() !== 'true';
  const parsed = parseRealText(report['confidence']);
  const fallback = confirmedPresent ? 0.68 : speedDetected ? 0.45 : userReported ? 0.25 : 0;
  const raw = parsed ?? fallback;
  const confidence = Number.isNaN(raw) ? 1 : Math.min(1, Math.max(0, raw));
  if (!(confirmedPresent || speedDetected) || confidence < MIN_PRICED_CONFIDENCE) return null;
  // The position is read last: it is the dearest field and most reports never get here.
  const point = readRecordPoint(report);
  if (!point) return null;
  const seconds = confirmedPresent || userReported ? pricing[1] : pricing[2];
  return { point, radius: pricing[0], seconds: seconds * confidence };
}

function indexPoints(points: readonly LatLng[]): KDBush | null {
  if (points.length === 0) return null;
  const index = new KDBush(points.length);
  for (const p of points) index.add(p.longitude, p.latitude);
  return index.finish();
}

const DEGREES_TO_RADIANS = Math.PI / 180;
const HAVERSINE_METERS_PER_DEGREE = EARTH_RADIUS_METERS * DEGREES_TO_RADIANS;
/** Widens every search box a little so that rounding can never lose a report at the edge. */
const SEARCH_SLACK = 1.01;

/**
 * Calls `visit` with each indexed point that may lie within `meters` (haversine) of `center`.
 * The box is a superset: callers measure the real distance. Longitudes wrap at ±180.
 */
export function visitPointsNearHaversine(
  index: KDBush,
  center: LatLng,
  meters: number,
  visit: (id: number) => void,
): void {
  if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return;
  const dLat = (meters / HAVERSINE_METERS_PER_DEGREE) * SEARCH_SLACK;
  const latMax = Math.abs(center.latitude) + dLat;
  const minLat = center.latitude - dLat;
  const maxLat = center.latitude + dLat;
  if (latMax >= 89) {
    for (const id of index.range(-180, minLat, 180, maxLat)) visit(id);
    return;
  }
  const dLon =
    (meters / (HAVERSINE_METERS_PER_DEGREE * Math.cos(latMax * DEGREES_TO_RADIANS))) * SEARCH_SLACK;
  if (dLon >= 180) {
    for (const id of index.range(-180, minLat, 180, maxLat)) visit(id);
    return;
  }
  const lon = ((((center.longitude + 180) % 360) + 360) % 360) - 180;
  const lo = lon - dLon;
  const hi = lon + dLon;
  for (const id of index.range(lo, minLat, hi, maxLat)) visit(id);
  if (lo < -180) for (const id of index.range(lo + 360, minLat, 180, maxLat)) visit(id);
  if (hi > 180) for (const id of index.range(-180, minLat, hi - 360, maxLat)) visit(id);
}

/** Flat-approximation factors of the segment distance (same constants as the geometry). */
const FLAT_METERS_PER_DEGREE_LONGITUDE = 111320;
const FLAT_METERS_PER_DEGREE_LATITUDE = 110574;
const FLAT_MIN_COSINE = 0.01;

/**
 * Calls `visit` with each indexed point that may lie within `meters` (flat segment distance)
 * of a segment whose end points span the box [minLat, maxLat] × [minLon, maxLon].
 */
export function visitPointsNearFlatBox(
  index: KDBush,
  minLat: number,
  maxLat: number,
  minLon: number,
  maxLon: number,
  meters: number,
  visit: (id: number) => void,
): void {
  const dLat = (meters / FLAT_METERS_PER_DEGREE_LATITUDE) * SEARCH_SLACK;
  const latMax = Math.min(90, Math.max(Math.abs(minLat - dLat), Math.abs(maxLat + dLat)));
  const cosine = Math.max(Math.cos(latMax * DEGREES_TO_RADIANS), FLAT_MIN_COSINE);
  const dLon = (meters / (FLAT_METERS_PER_DEGREE_LONGITUDE * cosine)) * SEARCH_SLACK;
  for (const id of index.range(minLon - dLon, minLat - dLat, maxLon + dLon, maxLat + dLat)) {
    visit(id);
  }
}
