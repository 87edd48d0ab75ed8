// GPS traces: recorded or generated fixes with the trip they belong to. A trace is JSON
// ({ name, from, to, fixes: [{ t, lat, lon, accuracy, speed, heading }], events }) or CSV
// (a header "t,lat,lon,accuracy,speed,heading" and one fix a line); `t` is milliseconds
// from the start of the trace, speed m/s and heading degrees, either one empty or null
// when the receiver gave none.
import { readFileSync } from 'node:fs';
import type { LatLng } from '../../src/geo';
import type { LocationFix } from '../../src/platform/location';

export interface TraceFix {
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number;
  readonly speed?: number | null;
  readonly heading?: number | null;
}

/** Something that happens on the roads during the trip: a driver report, confirmed by a second. */
export interface TraceEvent {
  readonly t: number;
  readonly kind: 'closure' | 'congestion';
  readonly lat: number;
  readonly lon: number;
}

export interface Trace {
  readonly name: string;
  readonly description?: string;
  /** Where the route is planned from and to before the session starts. */
  readonly from?: LatLng;
  readonly to?: LatLng;
  readonly fixes: readonly TraceFix[];
  readonly events?: readonly TraceEvent[];
}

export function parseTrace(text: string, name = 'trace'): Trace {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return checkTrace(JSON.parse(trimmed) as Trace);
  return checkTrace({ name, fixes: parseCsvFixes(trimmed) });
}

export function readTrace(path: string): Trace {
  const base = path
    .split('/')
    .pop()!
    .replace(/\.(json|csv)$/, '');
  return parseTrace(readFileSync(path, 'utf8'), base);
}

function parseCsvFixes(text: string): TraceFix[] {
  const [header, ...rows] = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  const columns = (header ?? '').split(',').map((c) => c.trim().toLowerCase());
  const index = (name: string) => {
    const i = columns.indexOf(name);
    if (i < 0 && name !== 'speed' && name !== 'heading') {
      throw new Error(`the CSV header has no "${name}" column`);
    }
    return i;
  };
  const [ti, lati, loni, acci, spi, hdi] = ['t', 'lat', 'lon', 'accuracy', 'speed', 'heading'].map(
    index,
  );
  return rows.map((row, line) => {
    const cells = row.split(',').map((c) => c.trim());
    const number = (i: number, required: boolean): number | null => {
      const cell = i >= 0 ? (cells[i] ?? '') : '';
      if (cell === '') {
        if (required) throw new Error(`line ${line + 2}: a required value is missing`);
        return null;
      }
      const value = Number(cell);
      if (!Number.isFinite(value)) throw new Error(`line ${line + 2}: "${cell}" is not a number`);
      return value;
    };
    return {
      t: number(ti!, true)!,
      lat: number(lati!, true)!,
      lon: number(loni!, true)!,
      accuracy: number(acci!, true)!,
      speed: number(spi!, false),
      heading: number(hdi!, false),
    };
  });
}

function checkTrace(trace: Trace): Trace {
  if (!Array.isArray(trace.fixes) || trace.fixes.length === 0) {
    throw new Error('a trace needs at least one fix');
  }
  let previous = -Infinity;
  for (const [i, f] of trace.fixes.entries()) {
    if (![f.t, f.lat, f.lon, f.accuracy].every(Number.isFinite)) {
      throw new Error(`fix ${i}: time, latitude, longitude and accuracy must be numbers`);
    }
    if (f.t < previous) throw new Error(`fix ${i}: times must not go back`);
    previous = f.t;
  }
  return trace;
}

/** The fix as the platform delivers it, at `startMs` + its time. */
export function toLocationFix(fix: TraceFix, startMs: number): LocationFix {
  const speed = fix.speed ?? null;
  const heading = fix.heading ?? null;
  return {
    latitude: fix.lat,
    longitude: fix.lon,
    timestamp: startMs + fix.t,
    accuracy: fix.accuracy,
    speed: speed ?? NaN,
    speedAccuracy: speed === null ? NaN : 0.5,
    heading: heading ?? NaN,
    altitude: NaN,
    isSpeedPresent: speed !== null,
    isSpeedAccuracyPresent: speed !== null,
  };
}

export function toCsv(trace: Trace): string {
  const cell = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));
  return [
    't,lat,lon,accuracy,speed,heading',
    ...trace.fixes.map((f) =>
      [f.t, f.lat, f.lon, f.accuracy, cell(f.speed), cell(f.heading)].join(','),
    ),
  ].join('\n');
}
