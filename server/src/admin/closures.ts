// Administrator road closures: validation and the RoadClosure record the app reads.
import { ApiError } from '../http/errors';
import type { ClosureRow, Store } from '../store/types';

export const DIRECTIONALITIES = ['both', 'forward', 'backward'] as const;

export interface ClosureInput {
  starts_at?: string;
  ends_at?: string | null;
  geometry: { type: string; coordinates: unknown[] };
  road_name_snapshot?: string | null;
  reason_text?: string | null;
  reason_code?: string | null;
  directionality?: string;
}

export interface RoadClosureRecord {
  id: number;
  starts_at: string;
  ends_at: string | null;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  road_name_snapshot: string | null;
  reason_text: string | null;
  reason_code: string | null;
  directionality: string;
}

const iso = (t: number) => new Date(t).toISOString();

/**
 * Turns a stored row into the snake_case form with its times, kept as epoch milliseconds, written
 * as UTC ISO strings. A null end stays null, so an open-ended closure is not given a date.
 */
export function closureRecord(c: ClosureRow): RoadClosureRecord {
  return {
    id: c.id,
    starts_at: iso(c.startsAt),
    ends_at: c.endsAt === null ? null : iso(c.endsAt),
    geometry: { type: 'LineString', coordinates: c.geometry.coordinates },
    road_name_snapshot: c.roadNameSnapshot,
    reason_text: c.reasonText,
    reason_code: c.reasonCode,
    directionality: c.directionality,
  };
}

/** An ISO-8601 date-time with a zone ("Z" or an offset); local times are ambiguous. */
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** Whether the calendar has this day: the date parser rolls 30 February over into March. */
function isCalendarDay(text: string): boolean {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC carries overflow instead of failing: 2024-02-30 becomes 1 March, so the month read
  // back is 2 where m - 1 is 1, and the day is rejected.
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

function instant(value: string, field: string): number {
  const text = value.trim();
  // The pattern runs first so that isCalendarDay can rely on ten characters of digits and dashes.
  // Every rejection ends as NaN and shares the one error below; an hour such as 25 passes the
  // pattern but fails in Date.parse. "2024-05-01 12:00+03:00" gets its "T" and gives 09:00 UTC.
  const t = ZONED.test(text) && isCalendarDay(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
  if (!Number.isFinite(t)) {
    throw new ApiError('invalid_closure', `"${field}" must be an ISO-8601 date-time with a zone.`);
  }
  return t;
}

/** A LineString of at least two points, each [longitude, latitude] in range. */
export function lineCoordinates(geometry: ClosureInput['geometry']): [number, number][] {
  if (typeof geometry.type !== 'string' || geometry.type.toLowerCase() !== 'linestring') {
    throw new ApiError('invalid_closure', 'The geometry must be a LineString.');
  }
  const pts = geometry.coordinates;
  if (!Array.isArray(pts) || pts.length < 2) {
    throw new ApiError('invalid_closure', 'The LineString needs at least two points.');
  }
  // Checks each point in turn and throws at the first bad one; the index in the message counts
  // from 0.
  return pts.map((p, i) => {
    const ok =
      Array.isArray(p) &&
      p.length >= 2 &&
      typeof p[0] === 'number' &&
      typeof p[1] === 'number' &&
      Number.isFinite(p[0]) &&
      Number.isFinite(p[1]) &&
      Math.abs(p[0]) <= 180 &&
      Math.abs(p[1]) <= 90;
    if (!ok) {
      throw new ApiError(
        'invalid_closure',
        `Point ${i} must be [longitude, latitude] with longitude in -180..180 and latitude in -90..90.`,
      );
    }
    // Copies just the first two numbers, so an altitude or other extra value is dropped.
    return [p[0], p[1]] as [number, number];
  });
}

const blankToNull = (v: string | null | undefined) =>
  v === undefined || v === null || v.trim() === '' ? null : v.trim();

export class ClosureService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Closures the app should know: in force or still to come. */
  listCurrent(): Promise<ClosureRow[]> {
    return this.store.closures.list(this.now());
  }

  listAll(): Promise<ClosureRow[]> {
    return this.store.closures.list(null);
  }

  async create(input: ClosureInput): Promise<ClosureRow> {
    // One clock reading serves as the default start and as both row timestamps, so they agree
    // exactly.
    const now = this.now();
    const coordinates = lineCoordinates(input.geometry);
    // Only a missing starts_at means now; a blank string reaches instant and is refused. A blank
    // ends_at, by contrast, counts as no end.
    const startsAt = input.starts_at === undefined ? now : instant(input.starts_at, 'starts_at');
    const endsAt = blankToNull(input.ends_at) === null ? null : instant(input.ends_at!, 'ends_at');
    // An equal end is refused too. With no starts_at the end is compared with now, so it must lie
    // in the future.
    if (endsAt !== null && endsAt <= startsAt) {
      throw new ApiError('invalid_closure', '"ends_at" must be after "starts_at".');
    }
    return this.store.closures.insert({
      startsAt,
      endsAt,
      geometry: { type: 'LineString', coordinates },
      roadNameSnapshot: blankToNull(input.road_name_snapshot),
      reasonText: blankToNull(input.reason_text),
      reasonCode: blankToNull(input.reason_code),
      directionality: input.directionality ?? 'both',
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Ends a closure now, or cancels one that has not started (keeps an earlier end). */
  async end(id: number): Promise<ClosureRow> {
    const now = this.now();
    const c = await this.store.closures.get(id);
    if (!c) throw new ApiError('closure_not_found');
    // Ending an already ended closure returns it unchanged, so repeating the call does not move
    // the end.
    if (c.endsAt !== null && c.endsAt <= now) return c;
    // For a closure still to come, now lies before its start, so a cancelled row does not keep the
    // end-after-start rule that create enforces.
    const ended = await this.store.closures.setEnd(id, now, now);
    // The row can disappear between the read and this update, which is then reported like an
    // unknown id.
    if (!ended) throw new ApiError('closure_not_found');
    return ended;
  }

  async delete(id: number): Promise<void> {
    if (!(await this.store.closures.delete(id))) throw new ApiError('closure_not_found');
  }
}
