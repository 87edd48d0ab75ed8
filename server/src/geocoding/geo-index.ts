// The imported places and areas in memory, indexed for point lookups: which areas contain a
// point, which place nodes and points of interest are near it, and the nearest named road.
import Flatbush from 'flatbush';
import KDBush from 'kdbush';
import type { AreaRecord, PlaceRecord, PlacesMeta, RoadRecord } from '../places/records';
import type { GeoData } from '../places/store';
import { pointInRings } from '../places/shapes';
import { degreesAround, haversineMeters, nearestOnSegment } from './distance';

export interface NearRoad {
  road: RoadRecord;
  lat: number;
  lon: number;
  meters: number;
}

export interface NearPlace {
  place: PlaceRecord;
  meters: number;
}

function pointIndex(
  all: PlaceRecord[],
  category: 'place' | 'poi',
): { index: KDBush | null; places: PlaceRecord[] } {
  const places = all.filter((p) => p.category === category);
  if (places.length === 0) return { index: null, places };
  const index = new KDBush(places.length);
  for (const p of places) index.add(p.lon, p.lat);
  index.finish();
  return { index, places };
}

export class GeoIndex {
  private readonly areaIndex: Flatbush | null;
  /** Place nodes and points of interest apart: a city holds thousands of the latter. */
  private readonly points: Record<'place' | 'poi', { index: KDBush | null; places: PlaceRecord[] }>;
  private readonly segIndex: Flatbush | null;
  private readonly segRoad: Uint32Array;
  private readonly segStart: Uint32Array;

  constructor(private readonly data: GeoData) {
    const { areas, roads } = data;
    this.areaIndex = areas.length > 0 ? new Flatbush(areas.length) : null;
    for (const a of areas) this.areaIndex!.add(a.bbox[0], a.bbox[1], a.bbox[2], a.bbox[3]);
    this.areaIndex?.finish();

    this.points = { place: pointIndex(data.places, 'place'), poi: pointIndex(data.places, 'poi') };

    let segments = 0;
    for (const r of roads) segments += r.line.length - 1;
    this.segRoad = new Uint32Array(segments);
    this.segStart = new Uint32Array(segments);
    this.segIndex = segments > 0 ? new Flatbush(segments) : null;
    let s = 0;
    roads.forEach((r, ri) => {
      for (let i = 0; i + 1 < r.line.length; i++) {
        const [x1, y1] = r.line[i];
        const [x2, y2] = r.line[i + 1];
        this.segIndex!.add(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
        this.segRoad[s] = ri;
        this.segStart[s] = i;
        s++;
      }
    });
    this.segIndex?.finish();
  }

  /** Every imported place, as loaded. */
  get places(): readonly PlaceRecord[] {
    return this.data.places;
  }

  get meta(): PlacesMeta {
    return this.data.meta;
  }

  /** True when the point lies in the imported extract (with a margin of about 2 km). */
  covers(lat: number, lon: number): boolean {
    const b = this.data.meta.bounds;
    if (!b) return false;
    const m = 0.02;
    return lon >= b[0] - m && lon <= b[2] + m && lat >= b[1] - m && lat <= b[3] + m;
  }

  /** The areas that contain the point, smallest first. */
  areasAt(lat: number, lon: number): AreaRecord[] {
    if (!this.areaIndex) return [];
    const inExtract = this.covers(lat, lon);
    const hits = this.areaIndex
      .search(lon, lat, lon, lat)
      .map((i) => this.data.areas[i])
      .filter((a) => (a.rings ? pointInRings(lon, lat, a.rings) : inExtract));
    const size = (a: AreaRecord) =>
      a.rings ? (a.bbox[2] - a.bbox[0]) * (a.bbox[3] - a.bbox[1]) : Infinity;
    return hits.sort((x, y) => size(x) - size(y));
  }

  /** Place nodes (or points of interest) within `meters`, nearest first. */
  placesNear(lat: number, lon: number, meters: number, category: 'place' | 'poi'): NearPlace[] {
    const { index, places } = this.points[category];
    if (!index) return [];
    const { dLat, dLon } = degreesAround(lat, meters);
    const out: NearPlace[] = [];
    for (const i of index.range(lon - dLon, lat - dLat, lon + dLon, lat + dLat)) {
      const place = places[i];
      const d = haversineMeters(lat, lon, place.lat, place.lon);
      if (d <= meters) out.push({ place, meters: d });
    }
    return out.sort((a, b) => a.meters - b.meters);
  }

  /** The nearest named road within `meters`, with the nearest point on it. */
  nearestRoad(lat: number, lon: number, meters: number): NearRoad | null {
    if (!this.segIndex) return null;
    const { dLat, dLon } = degreesAround(lat, meters);
    let best: NearRoad | null = null;
    for (const s of this.segIndex.search(lon - dLon, lat - dLat, lon + dLon, lat + dLat)) {
      const road = this.data.roads[this.segRoad[s]];
      const i = this.segStart[s];
      const [pLon, pLat, d] = nearestOnSegment(lat, lon, road.line[i], road.line[i + 1]);
      if (d <= meters && (!best || d < best.meters))
        best = { road, lat: pLat, lon: pLon, meters: d };
    }
    return best;
  }
}
