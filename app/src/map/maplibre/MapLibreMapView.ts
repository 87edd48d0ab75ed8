// The map view on MapLibre GL JS: creates the map with the app's fixed settings, turns
// its events into the port's events and implements the map controller.
import {
  AttributionControl,
  GeolocateControl,
  type GeoJSONSource,
  LngLatBounds,
  Map as MlMap,
  NavigationControl,
  setWorkerUrl,
  type StyleSpecification,
} from 'maplibre-gl';
import { noteMapResource } from './seenResources';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './mapControls.css';
import type { Clock, Timer } from '../../platform/clock';
import { LongPressRecognizer } from '../longPress';
import type {
  BitmapOptions,
  CameraPosition,
  CameraUpdate,
  MapController,
  MapImage,
  MapPadding,
  MapType,
  MapViewEvents,
  MapViewSettings,
  Marker,
  MarkerOptions,
  Polyline,
  PolylineOptions,
} from '../port';
import { arabicMapLocale } from './arabicLocale';
import { registerBitmap } from './bitmapRegistry';
import { trafficUrlFor } from './trafficSource';
import { MarkerLayer } from './markers';
import { POLYLINE_SOURCE_ID, PolylineLayer } from './polylines';

setWorkerUrl(workerUrl);

/**
 * Google's zoom levels count 256-pixel tiles, MapLibre's 512-pixel ones: the same view is
 * one level lower in MapLibre. The port speaks Google's levels.
 */
const ZOOM_OFFSET = 1;

/** How often a shown traffic layer asks the server for the congestion again. */
export const TRAFFIC_REFRESH_MS = 30_000;
const TRAFFIC_SOURCE_ID = 'traffic';

let viewCount = 0;

export interface MapLibreStyles {
  /**
   * The style for a style document (null: the map's own style) and a map type; the map's
   * own colours follow the phone's light or dark setting.
   */
  styleFor(
    styleDocument: string | null,
    mapType: MapType,
    systemDark?: boolean,
  ): string | StyleSpecification;
  /** Map types this deployment can draw; others fall back to normal. */
  mapTypes(): Promise<readonly MapType[]>;
  /** Where the traffic layer's congestion comes from, when the styles have one. */
  trafficUrl?(): string;
}

export interface MapLibreMapViewOptions {
  readonly container: HTMLElement;
  readonly settings: MapViewSettings;
  readonly events: MapViewEvents;
  readonly styles: MapLibreStyles;
  readonly clock: Clock;
  /** Keeps the drawn picture readable (tests read pixels back). */
  readonly preserveDrawingBuffer?: boolean;
}

export class MapLibreMapView implements MapController {
  readonly map: MlMap;
  private readonly markers: MarkerLayer;
  private readonly polylines: PolylineLayer;
  private readonly longPress: LongPressRecognizer;
  private styleDocument: string | null = null;
  private readonly systemColours: MediaQueryList | null =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  private systemDark = this.systemColours?.matches ?? false;
  private mapType: MapType;
  private trafficEnabled = false;
  private trafficRefresh: Timer | null = null;
  readonly viewId = ++viewCount;
  private geolocate: GeolocateControl | null = null;
  private firstIdleSeen = false;
  private routeDrawnMarked = false;
  private destroyed = false;
  private readonly detach: (() => void)[] = [];
  /** Pointers held on the map, and camera moves waiting for them to lift. */
  private readonly heldPointers = new Set<number>();
  private afterRelease: (() => void)[] = [];

  constructor(private readonly options: MapLibreMapViewOptions) {
    const { settings, events, styles } = options;
    // Other types are switched to once the deployment says it can draw them.
    this.mapType = 'normal';
    const camera = settings.initialCamera;
    this.map = new MlMap({
      container: options.container,
      style: styles.styleFor(null, this.mapType, this.systemDark),
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom - ZOOM_OFFSET,
      bearing: camera.bearing,
      pitch: camera.tilt,
      maxPitch: 85,
      attributionControl: false,
      locale: { ...arabicMapLocale },
      dragRotate: settings.rotateGesturesEnabled,
      touchPitch: settings.tiltGesturesEnabled,
      dragPan: settings.scrollGesturesEnabled,
      scrollZoom: settings.zoomGesturesEnabled,
      touchZoomRotate: settings.zoomGesturesEnabled,
      doubleClickZoom: settings.zoomGesturesEnabled,
      canvasContextAttributes: { preserveDrawingBuffer: options.preserveDrawingBuffer ?? false },
      transformRequest: noteMapResource,
    });
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    if (settings.compassEnabled || settings.zoomControlsEnabled) {
      this.map.addControl(
        new NavigationControl({
          showCompass: settings.compassEnabled,
          showZoom: settings.zoomControlsEnabled,
          visualizePitch: true,
        }),
        'top-left',
      );
    }
    this.markers = new MarkerLayer(this.map, (id) => events.onMarkerTap(id));
    this.polylines = new PolylineLayer(this.map);
    this.longPress = new LongPressRecognizer(options.clock, (at) => {
      const lngLat = this.map.unproject([at.x, at.y]);
      events.onLongPress({ latitude: lngLat.lat, longitude: lngLat.lng });
    });
    this.bindEvents(events);
    // Browser tests and the page benchmark find the map through its element.
    (options.container as HTMLElement & { orvantaMap?: MlMap }).orvantaMap = this.map;
    if (settings.myLocationEnabled) void this.setMyLocationEnabled(true);
    if (settings.mapType !== 'normal') void this.setMapType(settings.mapType);
  }

  private bindEvents(events: MapViewEvents): void {
    const map = this.map;
    map.on('style.load', () => {
      this.polylines.styleReady = true;
      this.polylines.flush();
      this.applyTrafficVisibility();
      // A new style starts with the whole world's congestion; narrow it to the view.
      if (this.trafficEnabled) this.reloadTraffic();
    });
    // The controller works before the first tiles arrive (lines wait for the style).
    queueMicrotask(() => {
      if (!this.destroyed) events.onMapCreated(this);
    });
    // The first frame that shows lines, for the page's timing marks.
    map.on('sourcedata', (e) => {
      if (this.routeDrawnMarked || e.sourceId !== POLYLINE_SOURCE_ID || !e.isSourceLoaded) return;
      if (!this.polylines.drawnOnce) return;
      this.routeDrawnMarked = true;
      map.once('render', () => performance.mark('orvanta-first-lines-drawn'));
    });
    map.on('idle', () => {
      if (this.firstIdleSeen) return;
      this.firstIdleSeen = true;
      performance.mark('orvanta-first-map-idle');
      events.onCameraIdle();
    });
    map.on('moveend', () => {
      if (this.firstIdleSeen) events.onCameraIdle();
      if (this.trafficEnabled) this.reloadTraffic();
    });
    map.on('movestart', (e) => {
      events.onCameraMoveStarted?.(e.originalEvent !== undefined);
    });
    for (const gesture of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) {
      map.on(gesture, (e) => {
        if (e.originalEvent) this.longPress.cancel();
      });
    }
    map.on('click', (e) => {
      if (this.longPress.takeClickAfterLongPress()) return;
      events.onTap({ latitude: e.lngLat.lat, longitude: e.lngLat.lng });
    });

    const surface = map.getCanvasContainer();
    const at = (e: PointerEvent) => {
      const rect = surface.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (e: HTMLElementEventMap[K]) => void,
    ) => {
      surface.addEventListener(type, handler);
      this.detach.push(() => surface.removeEventListener(type, handler));
    };
    listen('pointerdown', (e) => {
      this.heldPointers.add(e.pointerId);
      this.longPress.pointerDown(e.pointerId, at(e), e.pointerType !== 'mouse' || e.button === 0);
    });
    listen('pointermove', (e) => this.longPress.pointerMove(e.pointerId, at(e)));
    // The finger may lift outside the map.
    const lifted = (e: PointerEvent) => {
      this.longPress.pointerUp(e.pointerId);
      if (!this.heldPointers.delete(e.pointerId) || this.heldPointers.size > 0) return;
      // After the map's own handling of the release, which would stop a camera animation.
      setTimeout(() => {
        if (this.heldPointers.size > 0) return;
        for (const go of this.afterRelease.splice(0)) go();
      }, 0);
    };
    window.addEventListener('pointerup', lifted);
    window.addEventListener('pointercancel', lifted);
    this.detach.push(() => {
      window.removeEventListener('pointerup', lifted);
      window.removeEventListener('pointercancel', lifted);
    });
    // A held finger must not open the browser's menu: it is the map's long press.
    listen('contextmenu', (e) => e.preventDefault());
    const colours = this.systemColours;
    if (colours) {
      const changed = (e: MediaQueryListEvent) => {
        this.systemDark = e.matches;
        if (this.styleDocument === null && this.mapType === 'normal') this.applyStyle();
      };
      colours.addEventListener('change', changed);
      this.detach.push(() => colours.removeEventListener('change', changed));
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.trafficRefresh?.cancel();
    for (const go of this.afterRelease.splice(0)) go();
    this.longPress.cancel();
    for (const undo of this.detach.splice(0)) undo();
    this.map.remove();
  }

  // --- MapController

  async addMarkers(options: readonly MarkerOptions[]): Promise<(Marker | null)[]> {
    return options.map((o) => this.markers.add(o));
  }

  async updateMarker(marker: Marker, options: MarkerOptions): Promise<Marker | null> {
    return this.markers.update(marker.id, options);
  }

  async removeMarkers(markers: readonly Marker[]): Promise<void> {
    for (const m of markers) this.markers.remove(m.id);
  }

  async addPolylines(options: readonly PolylineOptions[]): Promise<(Polyline | null)[]> {
    const added = options.map((o) => this.polylines.add(o));
    this.polylines.flush();
    return added;
  }

  async removePolylines(polylines: readonly Polyline[]): Promise<void> {
    for (const p of polylines) this.polylines.remove(p.id);
    this.polylines.flush();
  }

  /**
   * Camera moves wait while a finger is still on the map (after a long press, say): the
   * map ends any camera animation when the finger lifts.
   */
  private pointersReleased(): Promise<void> {
    if (this.heldPointers.size === 0) return Promise.resolve();
    return new Promise((go) => this.afterRelease.push(go));
  }

  async animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    await this.pointersReleased();
    if (this.destroyed) return;
    return new Promise((resolve) => {
      const map = this.map;
      // An animation that another move interrupts ends too: moveend fires either way.
      map.once('moveend', () => resolve());
      if (update.kind === 'bounds') {
        const { southwest: sw, northeast: ne } = update.bounds;
        map.fitBounds(new LngLatBounds([sw.longitude, sw.latitude], [ne.longitude, ne.latitude]), {
          padding: typeof update.padding === 'number' ? update.padding : { ...update.padding },
          ...(durationMs === undefined ? {} : { duration: durationMs }),
        });
      } else {
        const p = update.position;
        map.easeTo({
          center: [p.target.longitude, p.target.latitude],
          zoom: p.zoom - ZOOM_OFFSET,
          bearing: p.bearing,
          pitch: p.tilt,
          ...(durationMs === undefined ? {} : { duration: durationMs }),
        });
      }
    });
  }

  async moveCamera(update: CameraUpdate): Promise<void> {
    await this.pointersReleased();
    if (this.destroyed) return;
    if (update.kind === 'bounds') {
      const { southwest: sw, northeast: ne } = update.bounds;
      this.map.fitBounds(
        new LngLatBounds([sw.longitude, sw.latitude], [ne.longitude, ne.latitude]),
        {
          padding: typeof update.padding === 'number' ? update.padding : { ...update.padding },
          animate: false,
        },
      );
      return;
    }
    const p = update.position;
    this.map.jumpTo({
      center: [p.target.longitude, p.target.latitude],
      zoom: p.zoom - ZOOM_OFFSET,
      bearing: p.bearing,
      pitch: p.tilt,
    });
  }

  async getCameraPosition(): Promise<CameraPosition> {
    const c = this.map.getCenter();
    return {
      target: { latitude: c.lat, longitude: c.lng },
      zoom: this.map.getZoom() + ZOOM_OFFSET,
      bearing: ((this.map.getBearing() % 360) + 360) % 360,
      tilt: this.map.getPitch(),
    };
  }

  async setMapStyle(style: string | null): Promise<void> {
    if (style === this.styleDocument) return;
    this.styleDocument = style;
    this.applyStyle();
  }

  async setMapType(type: MapType): Promise<void> {
    const available = type === 'normal' ? ['normal'] : await this.options.styles.mapTypes();
    const next = available.includes(type) ? type : 'normal';
    if (next === this.mapType) return;
    this.mapType = next;
    this.applyStyle();
  }

  async getMapType(): Promise<MapType> {
    return this.mapType;
  }

  async setTrafficEnabled(enabled: boolean): Promise<void> {
    this.trafficEnabled = enabled;
    this.trafficRefresh?.cancel();
    this.trafficRefresh = null;
    if (enabled) {
      this.reloadTraffic();
      this.trafficRefresh = this.options.clock.setPeriodic(TRAFFIC_REFRESH_MS, () =>
        this.reloadTraffic(),
      );
    }
    this.applyTrafficVisibility();
  }

  /** On only while asked for and the current style has a traffic layer to show. */
  async isTrafficEnabled(): Promise<boolean> {
    if (!this.trafficEnabled) return false;
    const style = this.polylines.styleReady ? this.map.getStyle() : null;
    // While a style loads, its traffic layer is switched on as soon as it arrives.
    if (!style) return true;
    return style.layers.some((layer) => layer.id.startsWith('traffic'));
  }

  async availableMapTypes(): Promise<readonly MapType[]> {
    return this.options.styles.mapTypes();
  }

  /** The congestion drawn is fetched again for the part of the map in view (with a margin). */
  private reloadTraffic(): void {
    if (this.destroyed || !this.polylines.styleReady) return;
    const source = this.map.getSource(TRAFFIC_SOURCE_ID) as GeoJSONSource | undefined;
    const base = this.options.styles.trafficUrl?.();
    if (!source || !base) return;
    void source.setData(trafficUrlFor(base, this.map.getBounds().toArray()));
  }

  async setMyLocationEnabled(enabled: boolean): Promise<void> {
    if (enabled && !this.geolocate) {
      this.geolocate = new GeolocateControl({ trackUserLocation: true, showUserLocation: true });
      this.map.addControl(this.geolocate, 'bottom-left');
    } else if (!enabled && this.geolocate) {
      this.map.removeControl(this.geolocate);
      this.geolocate = null;
    }
  }

  async setPadding(padding: MapPadding): Promise<void> {
    if (this.destroyed) return;
    this.map.setPadding({ ...padding });
  }

  async registerBitmap(png: Uint8Array, options: BitmapOptions): Promise<MapImage> {
    return registerBitmap(png, options);
  }

  private applyStyle(): void {
    // The new style drops our source and layer; "style.load" puts them back.
    this.polylines.styleReady = false;
    this.map.setStyle(
      this.options.styles.styleFor(this.styleDocument, this.mapType, this.systemDark),
    );
  }

  /** Layers whose id starts with "traffic" make up the live traffic layer. */
  private applyTrafficVisibility(): void {
    const style = this.map.getStyle();
    if (!style) return;
    for (const layer of style.layers) {
      if (layer.id.startsWith('traffic')) {
        this.map.setLayoutProperty(
          layer.id,
          'visibility',
          this.trafficEnabled ? 'visible' : 'none',
        );
      }
    }
  }
}
