// Polylines as one GeoJSON source drawn by one line layer, ordered by z-index.
import type { GeoJSONSource, Map as MlMap } from 'maplibre-gl';
import type { Polyline, PolylineOptions } from '../port';
import { argbToCss } from '../port';

export const POLYLINE_SOURCE_ID = 'orvanta-polylines';
export const POLYLINE_LAYER_ID = 'orvanta-polylines';

export class PolylineLayer {
  private readonly lines = new Map<string, PolylineOptions>();
  private nextId = 1;

  /** False between asking for a new style and its "style.load"; flushes wait for it. */
  styleReady = false;
  /** Lines have reached the map at least once (for the page's timing marks). */
  drawnOnce = false;

  constructor(private readonly map: MlMap) {}

  add(options: PolylineOptions): Polyline {
    const id = `p${this.nextId++}`;
    this.lines.set(id, options);
    return { id, options };
  }

  remove(id: string): void {
    this.lines.delete(id);
  }

  /** Ensures the source and layer exist (a new style drops them) and draws the lines. */
  flush(): void {
    const map = this.map;
    if (!this.styleReady) return;
    const data = {
      type: 'FeatureCollection' as const,
      features: [...this.lines.entries()]
        .filter(([, o]) => o.visible && o.points.length >= 2)
        .map(([id, o]) => ({
          type: 'Feature' as const,
          id: Number(id.slice(1)),
          properties: { color: argbToCss(o.color), width: o.width, z: o.zIndex },
          geometry: {
            type: 'LineString' as const,
            coordinates: o.points.map((p) => [p.longitude, p.latitude]),
          },
        })),
    };
    if (data.features.length > 0) this.drawnOnce = true;
    const source = map.getSource(POLYLINE_SOURCE_ID) as GeoJSONSource | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    map.addSource(POLYLINE_SOURCE_ID, { type: 'geojson', data });
    map.addLayer({
      id: POLYLINE_LAYER_ID,
      type: 'line',
      source: POLYLINE_SOURCE_ID,
      layout: { 'line-join': 'round', 'line-cap': 'round', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
  }
}
