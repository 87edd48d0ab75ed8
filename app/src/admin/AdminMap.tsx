// The console's map: the server's own style, the closures in force, the one being drawn, and
// the open reports. A tap adds a point to the drawing while drawing is on.
import { useEffect, useRef } from 'react';
import {
  AttributionControl,
  Map as MlMap,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { arabicMapLocale } from '../map/maplibre/arabicLocale';

// Runs when the module loads, before any map exists, because MapLibre starts its worker from this
// address when it needs one.
setWorkerUrl(workerUrl);

export interface MapLine {
  readonly id: string;
  /**
   * Longitude first, as in GeoJSON; swapped pairs would land elsewhere on the globe without an
   * error.
   */
  readonly points: readonly (readonly [number, number])[];
  readonly kind: 'current' | 'upcoming' | 'ended' | 'draft';
}

export interface MapPin {
  readonly id: string;
  readonly point: readonly [number, number];
  readonly label: string;
}

const BAGHDAD: [number, number] = [44.366, 33.315];
/**
 * A MapLibre expression: value and colour pairs followed by a fallback. "ended" has no pair and so
 * takes the grey at the end.
 */
const LINE_COLORS = [
  'match',
  ['get', 'kind'],
  'current',
  '#d32f2f',
  'upcoming',
  '#f57c00',
  'draft',
  '#1565c0',
  '#9e9e9e',
];

/**
 * The map instance is hung on its element, so code that finds the element can reach the map.
 */
type AdminMapElement = HTMLDivElement & { orvantaAdminMap?: MlMap };

/**
 * Turns lines into GeoJSON. A line without points is left out, and one with a single point becomes
 * a Point because a LineString needs at least two positions; so the first tap of a drawing already
 * shows as a dot.
 */
function linesData(lines: readonly MapLine[]) {
  return {
    type: 'FeatureCollection' as const,
    features: lines
      .filter((l) => l.points.length >= 1)
      .map((l) => ({
        type: 'Feature' as const,
        properties: { id: l.id, kind: l.kind },
        geometry:
          l.points.length === 1
            ? { type: 'Point' as const, coordinates: [...l.points[0]!] }
            : { type: 'LineString' as const, coordinates: l.points.map((p) => [...p]) },
      })),
  };
}

function pinsData(pins: readonly MapPin[]) {
  return {
    type: 'FeatureCollection' as const,
    features: pins.map((p) => ({
      type: 'Feature' as const,
      properties: { id: p.id, label: p.label },
      geometry: { type: 'Point' as const, coordinates: [...p.point] },
    })),
  };
}

/**
 * The map is created once per mount, and later prop changes reach it through the smaller effects
 * below, so a redraw of the parent does not reset the view.
 */
export function AdminMap({
  lines,
  pins,
  drawing,
  onAddPoint,
}: {
  lines: readonly MapLine[];
  pins: readonly MapPin[];
  drawing: boolean;
  onAddPoint: (point: [number, number]) => void;
}) {
  const container = useRef<AdminMapElement>(null);
  const map = useRef<MlMap | null>(null);
  // Turns true when the sources exist; a ref, since no rendering depends on it.
  const ready = useRef(false);
  const latest = useRef({ lines, pins, drawing, onAddPoint });
  // Refreshed on each render, so the handlers registered once at mount see the current props.
  // Reading the props directly would leave them with the values of the first render.
  latest.current = { lines, pins, drawing, onAddPoint };

  useEffect(() => {
    const el = container.current!;
    const m = new MlMap({
      container: el,
      style: new URL('styles/classic.json', `${location.origin}/`).toString(),
      center: BAGHDAD,
      zoom: 12,
      attributionControl: false,
      locale: { ...arabicMapLocale },
    });
    m.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    m.addControl(new NavigationControl({ showCompass: false }), 'top-left');
    el.orvantaAdminMap = m;
    map.current = m;
    // Sources can be added once the style has loaded. Lines and pins that arrived earlier were
    // skipped by the effects below, so the initial data is taken from `latest`.
    m.on('load', () => {
      m.addSource('admin-lines', { type: 'geojson', data: linesData(latest.current.lines) });
      m.addSource('admin-pins', { type: 'geojson', data: pinsData(latest.current.pins) });
      m.addLayer({
        id: 'admin-lines',
        type: 'line',
        source: 'admin-lines',
        filter: ['==', ['geometry-type'], 'LineString'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-width': 6, 'line-color': LINE_COLORS as never },
      });
      // A circle layer draws a dot at each vertex of a line, so this marks the corners of a draft
      // as well as its lone first point.
      m.addLayer({
        id: 'admin-line-points',
        type: 'circle',
        source: 'admin-lines',
        filter: ['==', ['get', 'kind'], 'draft'],
        paint: { 'circle-radius': 5, 'circle-color': '#1565c0' },
      });
      m.addLayer({
        id: 'admin-pins',
        type: 'circle',
        source: 'admin-pins',
        paint: {
          'circle-radius': 7,
          'circle-color': '#ff8f00',
          'circle-stroke-color': '#fff',
          'circle-stroke-width': 2,
        },
      });
      // Set after the sources and layers are in place; the data attribute makes the same moment
      // visible in the page.
      ready.current = true;
      el.dataset.ready = 'true';
    });
    m.on('click', (event) => {
      // Checked at click time, so switching drawing on or off needs no new handler.
      if (!latest.current.drawing) return;
      latest.current.onAddPoint([event.lngLat.lng, event.lngLat.lat]);
    });
    // The flag falls before the map is removed, so the data effects do not touch a removed map.
    return () => {
      ready.current = false;
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    if (!ready.current) return;
    // setData replaces the whole source, so removed lines vanish without separate bookkeeping.
    (map.current?.getSource('admin-lines') as GeoJSONSource | undefined)?.setData(linesData(lines));
  }, [lines]);

  useEffect(() => {
    if (!ready.current) return;
    (map.current?.getSource('admin-pins') as GeoJSONSource | undefined)?.setData(pinsData(pins));
  }, [pins]);

  // Needs no ready check, as the canvas exists once the map is constructed. It must stay below the
  // creating effect: effects run in order, and at mount the map is set by then.
  useEffect(() => {
    map.current?.getCanvas().style.setProperty('cursor', drawing ? 'crosshair' : '');
  }, [drawing]);

  return <div ref={container} className="admin-map" data-testid="admin-map" />;
}
