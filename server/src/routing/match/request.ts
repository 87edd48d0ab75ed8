// Reading a match request (the app's JSON body, with OSRM's match options) into checked values.
// Every key is either answered or refused: an option silently dropped would look like a
// matching made with it.
import { RequestError } from '../request';

export const MAX_MATCH_POINTS = 100;

/** Unix seconds stay below this until the year 5138; a time above it is in milliseconds. */
const LARGEST_SECONDS = 1e11;

/** Per-leg figures OSRM's `annotations` may ask for. */
export const ANNOTATIONS = ['distance', 'duration', 'speed', 'weight', 'datasources'] as const;
export type Annotation = (typeof ANNOTATIONS)[number];

export interface MatchPoint {
  lat: number;
  lon: number;
  timestamp: number | null;
  /** Standard deviation of the fix's position, metres. */
  accuracy: number;
}

export interface MatchRequest {
  points: MatchPoint[];
  tidy: boolean;
  /** `split`: fixes more than 60 s apart start a new matching; `ignore`: they do not. */
  gaps?: 'split' | 'ignore';
  /** Figures added to each leg as its `annotation`. */
  annotations?: Annotation[];
}

const invalid = (message: string) => new RequestError({ code: 'InvalidQuery', message });
const outOfRange = (message: string) => new RequestError({ code: 'InvalidValue', message });
const badOption = (message: string) => new RequestError({ code: 'InvalidOptions', message });

const BODY_KEYS = new Set(['points', 'tidy', 'gaps', 'radiuses', 'annotations', 'waypoints']);
const POINT_KEYS = new Set(['latitude', 'longitude', 'timestamp', 'accuracy_m']);

/** A fix's accuracy or radius in metres, held within what the candidate search can use. */
function metres(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw invalid(`${what} must be a number of metres`);
  return Math.min(100, Math.max(2, v));
}

function point(p: unknown, i: number): MatchPoint {
  if (typeof p !== 'object' || p === null || Array.isArray(p))
    throw invalid(`point ${i} must be an object`);
  const o = p as Record<string, unknown>;
  for (const k of Object.keys(o))
    if (!POINT_KEYS.has(k))
      throw badOption(
        `point ${i}: unknown key ${JSON.stringify(k)} (latitude, longitude, timestamp, accuracy_m)`,
      );
  const lon = o.longitude;
  const lat = o.latitude;
  if (typeof lon !== 'number' || typeof lat !== 'number' || !isFinite(lon) || !isFinite(lat))
    throw invalid(`point ${i}: latitude and longitude must be numbers`);
  if (lon < -180 || lon > 180)
    throw outOfRange(`point ${i}: longitude must lie within [-180, 180]`);
  if (lat < -90 || lat > 90) throw outOfRange(`point ${i}: latitude must lie within [-90, 90]`);
  let timestamp: number | null = null;
  if (o.timestamp !== undefined && o.timestamp !== null) {
    if (typeof o.timestamp !== 'number' || !Number.isFinite(o.timestamp))
      throw invalid(`point ${i}: timestamp must be a number`);
    if (Math.abs(o.timestamp) >= LARGEST_SECONDS)
      throw outOfRange(
        `point ${i}: timestamp ${o.timestamp} is not in seconds (it looks like milliseconds); ` +
          'timestamps are Unix time in whole seconds',
      );
    timestamp = o.timestamp;
  }
  const accuracy =
    o.accuracy_m === undefined || o.accuracy_m === null
      ? 10
      : metres(o.accuracy_m, `point ${i}: accuracy_m`);
  return { lat, lon, timestamp, accuracy };
}

function annotations(v: unknown): Annotation[] | undefined {
  if (v === undefined || v === false || v === 'false') return undefined;
  if (v === true || v === 'true') return [...ANNOTATIONS];
  const names = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
  if (!names || names.length === 0)
    throw badOption('annotations must be true, false or a list of figures');
  return names.map((n) => {
    if (n === 'nodes')
      throw badOption('annotations: nodes is not offered (the road network keeps no node ids)');
    if (typeof n !== 'string' || !(ANNOTATIONS as readonly string[]).includes(n))
      throw badOption(`annotations: each must be one of ${ANNOTATIONS.join(', ')}`);
    return n as Annotation;
  });
}

export function parseMatchBody(body: unknown): MatchRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('the body must be a JSON object');
  const b = body as Record<string, unknown>;
  for (const k of Object.keys(b))
    if (!BODY_KEYS.has(k))
      throw badOption(
        `unknown option ${JSON.stringify(k)} (points, tidy, gaps, radiuses, annotations)`,
      );
  // Every fix is a waypoint of the answer; a choice of fewer is not offered.
  if (b.waypoints !== undefined)
    throw badOption('waypoints is not supported: every point of the trace is a waypoint');
  if (!Array.isArray(b.points)) throw invalid('points must be a list');
  if (b.points.length < 2) throw invalid('points must hold at least two points');
  if (b.points.length > MAX_MATCH_POINTS)
    throw new RequestError({
      code: 'TooBig',
      message: `at most ${MAX_MATCH_POINTS} points per match`,
    });
  const points = b.points.map(point);
  if (b.radiuses !== undefined) {
    if (!Array.isArray(b.radiuses) || b.radiuses.length !== points.length)
      throw badOption('radiuses must be a list with one entry per point');
    b.radiuses.forEach((r: unknown, i: number) => {
      if (r !== null) points[i].accuracy = metres(r, `radius ${i}`);
    });
  }
  const stamped = points.filter((p) => p.timestamp !== null).length;
  if (stamped !== 0 && stamped !== points.length)
    throw invalid('either every point has a timestamp or none has');
  for (let i = 1; i < points.length; i++) {
    if (stamped && points[i].timestamp! < points[i - 1].timestamp!)
      throw outOfRange('timestamps must not decrease from one point to the next');
  }
  if (
    b.tidy !== undefined &&
    typeof b.tidy !== 'boolean' &&
    b.tidy !== 'true' &&
    b.tidy !== 'false'
  )
    throw invalid('tidy must be true or false');
  if (b.gaps !== undefined && b.gaps !== 'split' && b.gaps !== 'ignore')
    throw badOption('gaps must be split or ignore');
  const out: MatchRequest = { points, tidy: b.tidy === true || b.tidy === 'true' };
  if (b.gaps !== undefined) out.gaps = b.gaps;
  const figures = annotations(b.annotations);
  if (figures) out.annotations = figures;
  return out;
}
