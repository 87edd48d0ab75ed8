// Finding the road nearest to a point: a packed R-tree over every geometry piece.
import Flatbush from 'flatbush';
import { haversineMeters, projectOnPiece } from './geo';
import type { RoadNetwork } from './network/types';

export interface SnappedPoint {
  seg: number;
  /** Metres from the segment's first node to the snapped point, along its geometry. */
  along: number;
  lat: number;
  lon: number;
  /** Metres from the query point to the snapped point. */
  distance: number;
  /** Geometry index of the first point of the piece the point lies on. */
  piece: number;
  /**
   * Directions of travel a route may use here (bit 1 along the segment's geometry, bit 2
   * against it), when a heading restricts them; absent: both.
   */
  directions?: number;
}

const M_PER_DEG = 111320;

export interface SpatialArrays {
  tree: Uint8Array;
  pieceStart: Uint32Array;
  pieceSeg: Uint32Array;
  pointAlong: Float64Array;
}

export class SegmentIndex {
  private readonly tree: Flatbush | null;
  /** Geometry index of each piece's first point. */
  private readonly pieceStart: Uint32Array;
  private readonly pieceSeg: Uint32Array;
  /** Metres from the segment start to each geometry point. */
  readonly pointAlong: Float64Array;

  constructor(private readonly net: RoadNetwork) {
    const stored = net.spatial;
    if (stored) {
      this.pieceStart = stored.pieceStart;
      this.pieceSeg = stored.pieceSeg;
      this.pointAlong = stored.pointAlong;
      this.tree =
        stored.pieceSeg.length > 0
          ? Flatbush.from(stored.tree.buffer, stored.tree.byteOffset)
          : null;
      return;
    }
    const pieces = net.geomLat.length - net.segCount;
    this.pieceStart = new Uint32Array(Math.max(0, pieces));
    this.pieceSeg = new Uint32Array(Math.max(0, pieces));
    this.pointAlong = new Float64Array(net.geomLat.length);
    const { geomLat, geomLon, segGeomStart } = net;
    let p = 0;
    for (let s = 0; s < net.segCount; s++) {
      let along = 0;
      const a = segGeomStart[s];
      const b = segGeomStart[s + 1];
      this.pointAlong[a] = 0;
      for (let i = a; i + 1 < b; i++) {
        this.pieceStart[p] = i;
        this.pieceSeg[p] = s;
        p++;
        along += haversineMeters(geomLat[i], geomLon[i], geomLat[i + 1], geomLon[i + 1]);
        this.pointAlong[i + 1] = along;
      }
      // Keep the stored length and the summed pieces consistent.
      const scale = along > 0 ? net.segLength[s] / along : 1;
      for (let i = a; i < b; i++) this.pointAlong[i] *= scale;
    }
    if (p === 0) {
      this.tree = null;
      return;
    }
    const tree = new Flatbush(p);
    for (let k = 0; k < p; k++) {
      const i = this.pieceStart[k];
      tree.add(
        Math.min(geomLon[i], geomLon[i + 1]),
        Math.min(geomLat[i], geomLat[i + 1]),
        Math.max(geomLon[i], geomLon[i + 1]),
        Math.max(geomLat[i], geomLat[i + 1]),
      );
    }
    tree.finish();
    this.tree = tree;
  }

  /** The index as arrays, stored with the network so that loading needs no rebuild. */
  export(): SpatialArrays {
    const tree = this.tree ? new Uint8Array(this.tree.data as ArrayBuffer) : new Uint8Array(0);
    return {
      tree,
      pieceStart: this.pieceStart,
      pieceSeg: this.pieceSeg,
      pointAlong: this.pointAlong,
    };
  }

  /**
   * Snapped points within `radius` metres, nearest first: the nearest on each segment, and up
   * to `perSegment` on one segment where it passes the point more than once (a road that
   * doubles back on itself).
   */
  within(
    lat: number,
    lon: number,
    radius: number,
    limit = 16,
    accept?: (seg: number) => boolean,
    perSegment = 1,
  ): SnappedPoint[] {
    if (!this.tree || !Number.isFinite(lat) || !Number.isFinite(lon)) return [];
    const dLat = radius / M_PER_DEG;
    const dLon = radius / (M_PER_DEG * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
    const hits = this.tree.search(lon - dLon, lat - dLat, lon + dLon, lat + dLat);
    const bySeg = new Map<number, SnappedPoint[]>();
    const { geomLat, geomLon } = this.net;
    for (const k of hits) {
      const s = this.pieceSeg[k];
      if (accept && !accept(s)) continue;
      const i = this.pieceStart[k];
      const pr = projectOnPiece(lat, lon, geomLat[i], geomLon[i], geomLat[i + 1], geomLon[i + 1]);
      if (pr.distance > radius) continue;
      const along = this.pointAlong[i] + pr.t * (this.pointAlong[i + 1] - this.pointAlong[i]);
      const p: SnappedPoint = {
        seg: s,
        along,
        lat: pr.lat,
        lon: pr.lon,
        distance: pr.distance,
        piece: i,
      };
      const list = bySeg.get(s);
      if (list) list.push(p);
      else bySeg.set(s, [p]);
    }
    const out: SnappedPoint[] = [];
    for (const list of bySeg.values()) {
      list.sort((a, b) => a.distance - b.distance);
      const kept: SnappedPoint[] = [];
      for (const p of list) {
        if (kept.length >= perSegment) break;
        // Another pass of the road, not the next piece of the same pass: the way round
        // between the two is much longer than the gap across.
        const apart = kept.every(
          (q) => Math.abs(q.along - p.along) > 2 * haversineMeters(q.lat, q.lon, p.lat, p.lon) + 10,
        );
        if (apart) kept.push(p);
      }
      out.push(...kept);
    }
    return out.sort((a, b) => a.distance - b.distance).slice(0, limit);
  }

  /** The nearest snapped point within maxDistance metres, widening the search as needed. */
  nearest(
    lat: number,
    lon: number,
    maxDistance: number,
    accept?: (seg: number) => boolean,
  ): SnappedPoint | null {
    for (let r = 50; ; r *= 4) {
      const radius = Math.min(r, maxDistance);
      const found = this.within(lat, lon, radius, 1, accept);
      if (found.length > 0) return found[0];
      if (radius >= maxDistance) return null;
    }
  }
}
