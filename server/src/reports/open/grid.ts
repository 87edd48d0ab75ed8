// The open reports in memory on a grid of cells about 220 m high. A search for the nearest
// reports around a point walks rings of cells outwards from the point's cell and stops as
// soon as no report further out can be nearer than the farthest one it keeps, so it reads
// the reports of a few cells around its answer, however many reports the city holds.
import { EARTH_RADIUS_M } from '../geo';
import { smallestInOrder } from './smallest';

const rad = (d: number) => (d * Math.PI) / 180;

/** One open report as the grid keeps it: where it is, until when, and its answer's text. */
export interface GridEntry {
  id: number;
  latitude: number;
  longitude: number;
  expiresAt: number;
  /** The report's JSON, made once. */
  json: Buffer;
}

/** An entry with what every distance to it needs, worked out once. */
interface Held {
  entry: GridEntry;
  cosLatitude: number;
}

export const CELL_DEGREES = 0.002;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
// Distances from the grid's planar bounds are taken a little short, so that the great
// circle's small bulge towards the pole never lets a nearer report slip past a ring.
const BOUND_SHARE = 0.995;

interface Cell {
  /** A plain array: read far more often than changed. */
  held: Held[];
}

export interface Found {
  entry: GridEntry;
  metres: number;
}

const metresOf = (term: number) => 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(term)));
const termOf = (metres: number) =>
  Math.sin(Math.min(metres / (2 * EARTH_RADIUS_M), Math.PI / 2)) ** 2;

/**
 * The `limit` nearest of the reports found with a term below `below`, nearest first, ties
 * in distance by id (as the database's answer orders them).
 */
function nearestOf(entries: GridEntry[], terms: number[], below: number, limit: number): Found[] {
  const keys = new Float64Array(terms.length);
  const at = new Int32Array(terms.length);
  let n = 0;
  for (let i = 0; i < terms.length; i++) {
    if (terms[i]! < below) {
      keys[n] = terms[i]!;
      at[n++] = i;
    }
  }
  // Terms a hair above the limit-th may still give the same distance: they stay for the
  // order by distance and id to decide.
  const kept = smallestInOrder(keys, at, n, limit, 1e-12);
  const out: Found[] = new Array(kept);
  for (let i = 0; i < kept; i++) out[i] = { entry: entries[at[i]!]!, metres: metresOf(keys[i]!) };
  // In order by term already: an insertion sort settles equal distances by id in a pass.
  for (let i = 1; i < out.length; i++) {
    const f = out[i]!;
    let j = i - 1;
    while (j >= 0 && byDistanceThenId(out[j]!, f) > 0) {
      out[j + 1] = out[j]!;
      j--;
    }
    out[j + 1] = f;
  }
  if (out.length > limit) out.length = limit;
  return out;
}

const byDistanceThenId = (a: Found, b: Found) => a.metres - b.metres || a.entry.id - b.entry.id;

const rowOf = (lat: number) => Math.floor(lat / CELL_DEGREES);
const colOf = (lon: number) => Math.floor(lon / CELL_DEGREES);
// Rows and columns fit in 17 bits each side of zero: one safe integer holds both.
const keyOf = (row: number, col: number) => (row + 100_000) * 400_000 + (col + 200_000);

export class ReportGrid {
  private readonly cells = new Map<number, Cell>();
  private readonly byId = new Map<number, { entry: GridEntry; key: number }>();

  get size(): number {
    return this.byId.size;
  }

  get(id: number): GridEntry | undefined {
    return this.byId.get(id)?.entry;
  }

  put(entry: GridEntry): void {
    this.remove(entry.id);
    const key = keyOf(rowOf(entry.latitude), colOf(entry.longitude));
    let cell = this.cells.get(key);
    if (!cell) {
      cell = { held: [] };
      this.cells.set(key, cell);
    }
    cell.held.push({ entry, cosLatitude: Math.cos(rad(entry.latitude)) });
    this.byId.set(entry.id, { entry, key });
  }

  remove(id: number): boolean {
    const held = this.byId.get(id);
    if (!held) return false;
    this.byId.delete(id);
    const cell = this.cells.get(held.key)!;
    cell.held.splice(
      cell.held.findIndex((h) => h.entry.id === id),
      1,
    );
    if (cell.held.length === 0) this.cells.delete(held.key);
    return true;
  }

  clear(): void {
    this.cells.clear();
    this.byId.clear();
  }

  /** Removes the reports expired by `now`; how many there were. */
  dropExpired(now: number): number {
    const gone = [...this.byId.values()].filter((h) => h.entry.expiresAt <= now);
    for (const h of gone) this.remove(h.entry.id);
    return gone.length;
  }

  /**
   * The reports open at `now` within `radiusM` of the point, nearest first (ties by id), at
   * most `limit`.
   */
  nearest(lat: number, lon: number, radiusM: number, limit: number, now: number): Found[] {
    // Candidates in two plain arrays: no object per report read, only per report answered.
    // They are ordered by the haversine term (the distance grows with it), and the distance
    // itself, with its arc sine, is worked out for the answer only.
    const entries: GridEntry[] = [];
    const terms: number[] = [];
    const cosLat = Math.cos(rad(lat));
    const radiusTerm = termOf(radiusM);
    const take = (cell: Cell | undefined) => {
      if (!cell) return;
      for (const { entry, cosLatitude } of cell.held) {
        if (entry.expiresAt <= now) continue;
        // The same steps in the same order as haversineMeters, so the same distances.
        const dLat = rad(entry.latitude - lat);
        const dLon = rad(entry.longitude - lon);
        const a = Math.sin(dLat / 2) ** 2 + cosLat * cosLatitude * Math.sin(dLon / 2) ** 2;
        // Near the edge the distance itself decides.
        if (
          a < radiusTerm * (1 - 1e-9) ||
          (a <= radiusTerm * (1 + 1e-9) && metresOf(a) <= radiusM)
        ) {
          entries.push(entry);
          terms.push(a);
        }
      }
    };
    const row0 = rowOf(lat);
    const col0 = colOf(lon);
    // The rings needed to cover the circle, by each axis (longitude cells shrink with the
    // cosine of the latitude).
    const reachLat = radiusM / METRES_PER_DEGREE;
    const cosMin = Math.cos((Math.min(89.999, Math.abs(lat) + reachLat) * Math.PI) / 180);
    const rowsOut = Math.ceil(reachLat / CELL_DEGREES) + 1;
    const colsOut = Math.ceil(reachLat / cosMin / CELL_DEGREES) + 1;
    if ((2 * rowsOut + 1) * (2 * colsOut + 1) > 4 * this.cells.size + 64) {
      // Fewer cells hold reports than the circle spans: reading every report is less work.
      for (const cell of this.cells.values()) take(cell);
      return nearestOf(entries, terms, Infinity, limit);
    }
    for (let ring = 0; ring <= Math.max(rowsOut, colsOut); ring++) {
      if (ring > 0 && entries.length >= limit) {
        // Every report from this ring on is at least `bound` away: once `limit` reports lie
        // nearer than that, none of them can be among the answer.
        const bound = termOf(this.ringBound(lat, lon, row0, col0, ring, cosMin));
        let nearer = 0;
        for (const t of terms) if (t < bound) nearer++;
        if (nearer >= limit) return nearestOf(entries, terms, bound, limit);
      }
      const rows = Math.min(ring, rowsOut);
      const cols = Math.min(ring, colsOut);
      for (let r = row0 - rows; r <= row0 + rows; r++) {
        const edgeRow = r === row0 - ring || r === row0 + ring;
        for (let c = col0 - cols; c <= col0 + cols; c++) {
          // Only the ring itself: the cells inside it were read in earlier rounds.
          if (edgeRow || c === col0 - ring || c === col0 + ring) take(this.cells.get(keyOf(r, c)));
        }
      }
    }
    return nearestOf(entries, terms, Infinity, limit);
  }

  /** No point in ring `ring` or beyond is nearer to the point than this (metres). */
  private ringBound(
    lat: number,
    lon: number,
    row0: number,
    col0: number,
    ring: number,
    cosMin: number,
  ): number {
    // The square of rings before this one spans rows row0-ring+1 .. row0+ring-1.
    const south = lat - (row0 - ring + 1) * CELL_DEGREES;
    const north = (row0 + ring) * CELL_DEGREES - lat;
    const west = lon - (col0 - ring + 1) * CELL_DEGREES;
    const east = (col0 + ring) * CELL_DEGREES - lon;
    const latM = Math.min(south, north) * METRES_PER_DEGREE;
    const lonM = Math.min(west, east) * METRES_PER_DEGREE * cosMin;
    return Math.min(latM, lonM) * BOUND_SHARE;
  }
}
