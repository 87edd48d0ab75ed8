// A map controller for tests: keeps markers, polylines and images in memory, records
// every call, can fail chosen operations and can hold calls open until released.
import type {
  BitmapOptions,
  CameraPosition,
  CameraUpdate,
  MapController,
  MapImage,
  MapPadding,
  MapType,
  Marker,
  MarkerOptions,
  Polyline,
  PolylineOptions,
} from '../port';
import { defaultMapViewSettings } from '../port';

/**
 * The map operations run through `call`, which records the operation, waits, and then either
 * throws a queued failure or runs the body that reads or changes the in-memory state. State
 * therefore changes after the wait, not at the moment of the call. A test can set `holding`, start
 * calls, look at what is waiting and in flight, and then let them go with `release()`. Failures
 * are queued per operation and used up one per call.
 */
export type FakeMapOperation = Exclude<keyof MapController, never>;

export interface FakeMapCall {
  readonly operation: FakeMapOperation;
  readonly args: readonly unknown[];
}

export class FakeMapController implements MapController {
  readonly calls: FakeMapCall[] = [];
  readonly markers = new Map<string, Marker>();
  readonly polylines = new Map<string, Polyline>();
  readonly images: { image: MapImage; png: Uint8Array; options: BitmapOptions }[] = [];
  camera: CameraPosition = defaultMapViewSettings.initialCamera;
  mapType: MapType = 'normal';
  mapStyle: string | null = null;
  trafficEnabled = false;
  /** What `availableMapTypes` answers. */
  drawableMapTypes: readonly MapType[] = ['normal', 'satellite', 'hybrid'];
  readonly viewId = 7;
  myLocationEnabled = true;
  padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  /** The map view's size in logical pixels, a phone's by default. */
  viewport = { width: 412, height: 860 };
  /** Calls currently running, and the most that ever ran at once. */
  inFlight = 0;
  maxInFlight = 0;
  /** While set, every call waits until `release()`. */
  holding = false;
  private readonly failures = new Map<FakeMapOperation, unknown[]>();
  private readonly held: (() => void)[] = [];
  private nextId = 1;

  /** The next `times` calls of `operation` fail with `error`. */
  failNext(
    operation: FakeMapOperation,
    error: unknown = new Error(`${operation} failed`),
    times = 1,
  ): void {
    // Further requests for the same operation append to its queue, so different errors can be
    // lined up and come out in that order.
    const queue = this.failures.get(operation) ?? [];
    for (let i = 0; i < times; i += 1) queue.push(error);
    this.failures.set(operation, queue);
  }

  /** Lets every held call go on. */
  release(): void {
    // Dropped first, so that calls made from now on are not held. The waiting calls resume as
    // promise continuations after this method returns, so a test must await them before it checks
    // their results.
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  get heldCount(): number {
    return this.held.length;
  }

  callsOf(operation: FakeMapOperation): FakeMapCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  /**
   * Counts the call as in flight from before the wait until it succeeds or fails. Two calls
   * started without awaiting the first bring `maxInFlight` to 2, which lets a test prove that
   * updates do not overlap.
   */
  private async call<T>(operation: FakeMapOperation, args: unknown[], body: () => T): Promise<T> {
    this.calls.push({ operation, args });
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Even when nothing is held, one promise turn passes, so callers cannot come to rely on the
      // effect being immediate.
      if (this.holding) await new Promise<void>((go) => this.held.push(go));
      else await Promise.resolve();
      // Taken after the wait, so a failure queued while a call is held still hits that call. It is
      // thrown before the body runs and leaves the stored state unchanged.
      const failure = this.failures.get(operation)?.shift();
      if (failure !== undefined) throw failure;
      return body();
    } finally {
      // Runs for failures too; otherwise one rejected call would raise the count for good.
      this.inFlight -= 1;
    }
  }

  addMarkers(options: readonly MarkerOptions[]): Promise<(Marker | null)[]> {
    return this.call('addMarkers', [options], () =>
      options.map((o) => {
        const marker = { id: `marker-${this.nextId++}`, options: o };
        this.markers.set(marker.id, marker);
        return marker;
      }),
    );
  }

  updateMarker(marker: Marker, options: MarkerOptions): Promise<Marker | null> {
    return this.call('updateMarker', [marker, options], () => {
      // Updating a marker that was removed or never added rejects, which exposes code that holds
      // on to a stale marker.
      if (!this.markers.has(marker.id)) throw new Error(`unknown marker ${marker.id}`);
      // A new object replaces the stored one, so the `Marker` the caller passed in keeps its old
      // options.
      const updated = { id: marker.id, options };
      this.markers.set(marker.id, updated);
      return updated;
    });
  }

  removeMarkers(markers: readonly Marker[]): Promise<void> {
    return this.call('removeMarkers', [markers], () => {
      // An id that is not stored is passed over without an error.
      for (const m of markers) this.markers.delete(m.id);
    });
  }

  addPolylines(options: readonly PolylineOptions[]): Promise<(Polyline | null)[]> {
    return this.call('addPolylines', [options], () =>
      options.map((o) => {
        const polyline = { id: `polyline-${this.nextId++}`, options: o };
        this.polylines.set(polyline.id, polyline);
        return polyline;
      }),
    );
  }

  removePolylines(polylines: readonly Polyline[]): Promise<void> {
    return this.call('removePolylines', [polylines], () => {
      for (const p of polylines) this.polylines.delete(p.id);
    });
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    // The duration is just recorded. The camera takes its new place in one step, with no positions
    // in between.
    return this.call('animateCamera', [update, durationMs], () => this.apply(update));
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this.call('moveCamera', [update], () => this.apply(update));
  }

  private apply(update: CameraUpdate): void {
    if (update.kind === 'position') {
      this.camera = update.position;
      return;
    }
    // As the real map: the bounds fill the part that the padding leaves free, less the
    // update's own margin, and their middle goes to the middle of that part.
    const { southwest, northeast } = update.bounds;
    const sw = mercator(southwest);
    const ne = mercator(northeast);
    const margin = marginEdges(update.padding);
    const free = this.freeSize(margin);
    const span = Math.max(Math.abs(ne.x - sw.x) / free.width, Math.abs(sw.y - ne.y) / free.height);
    const zoom = span > 0 ? Math.log2(1 / (WORLD_TILE * span)) : this.camera.zoom;
    // An uneven margin moves the bounds' middle off the middle of the free part.
    const scale = WORLD_TILE * 2 ** zoom;
    const dx = (margin.left - margin.right) / 2 / scale;
    const dy = (margin.top - margin.bottom) / 2 / scale;
    this.camera = {
      ...this.camera,
      bearing: 0,
      tilt: 0,
      zoom,
      target: unmercator({ x: (sw.x + ne.x) / 2 - dx, y: (sw.y + ne.y) / 2 - dy }),
    };
  }

  /** Where `point` is drawn, in logical pixels from the map view's top left (north up). */
  screenPoint(point: { latitude: number; longitude: number }): { x: number; y: number } {
    const scale = WORLD_TILE * 2 ** this.camera.zoom;
    const p = mercator(point);
    const c = mercator(this.camera.target);
    const { top, right, bottom, left } = this.padding;
    // The camera target sits in the middle of the part the padding leaves free.
    const cx = left + (this.viewport.width - left - right) / 2;
    const cy = top + (this.viewport.height - top - bottom) / 2;
    return { x: cx + (p.x - c.x) * scale, y: cy + (p.y - c.y) * scale };
  }

  /** Whether `point` is drawn in the part of the map the padding leaves free. */
  inFreeArea(point: { latitude: number; longitude: number }): boolean {
    const { x, y } = this.screenPoint(point);
    const { top, right, bottom, left } = this.padding;
    const slack = 0.5;
    return (
      x >= left - slack &&
      x <= this.viewport.width - right + slack &&
      y >= top - slack &&
      y <= this.viewport.height - bottom + slack
    );
  }

  private freeSize(margin: MapPadding): { width: number; height: number } {
    const { top, right, bottom, left } = this.padding;
    return {
      width: Math.max(1, this.viewport.width - left - right - margin.left - margin.right),
      height: Math.max(1, this.viewport.height - top - bottom - margin.top - margin.bottom),
    };
  }

  getCameraPosition(): Promise<CameraPosition> {
    return this.call('getCameraPosition', [], () => this.camera);
  }

  setMapStyle(style: string | null): Promise<void> {
    return this.call('setMapStyle', [style], () => {
      this.mapStyle = style;
    });
  }

  setMapType(type: MapType): Promise<void> {
    return this.call('setMapType', [type], () => {
      // As the real map: a type it cannot draw falls back to the normal map.
      this.mapType = this.drawableMapTypes.includes(type) ? type : 'normal';
    });
  }

  getMapType(): Promise<MapType> {
    return this.call('getMapType', [], () => this.mapType);
  }

  setTrafficEnabled(enabled: boolean): Promise<void> {
    return this.call('setTrafficEnabled', [enabled], () => {
      this.trafficEnabled = enabled;
    });
  }

  isTrafficEnabled(): Promise<boolean> {
    return this.call('isTrafficEnabled', [], () => this.trafficEnabled);
  }

  availableMapTypes(): Promise<readonly MapType[]> {
    return this.call('availableMapTypes', [], () => this.drawableMapTypes);
  }

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    return this.call('setMyLocationEnabled', [enabled], () => {
      this.myLocationEnabled = enabled;
    });
  }

  setPadding(padding: MapPadding): Promise<void> {
    return this.call('setPadding', [padding], () => {
      this.padding = padding;
    });
  }

  registerBitmap(png: Uint8Array, options: BitmapOptions): Promise<MapImage> {
    return this.call('registerBitmap', [png, options], () => {
      // The size comes from the options, as the PNG is not decoded. The bytes are kept beside the
      // image so that a test can inspect them.
      const image = { id: `image-${this.nextId++}`, width: options.width, height: options.height };
      this.images.push({ image, png, options });
      return image;
    });
  }
}

/** Logical pixels of the whole world at zoom 0. */
const WORLD_TILE = 256;

/** Web Mercator, the world as a unit square, x east and y south. */
function mercator(p: { latitude: number; longitude: number }): { x: number; y: number } {
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

function unmercator(m: { x: number; y: number }): { latitude: number; longitude: number } {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * m.y))) * 180) / Math.PI;
  return { latitude, longitude: m.x * 360 - 180 };
}

function marginEdges(margin: number | MapPadding): MapPadding {
  return typeof margin === 'number'
    ? { top: margin, right: margin, bottom: margin, left: margin }
    : margin;
}
