// The map view port: everything the app asks of the platform's map, as plain values.
// The MapLibre adapter (map/maplibre/) implements it in the browser and the fake
// (map/fake/) in tests. Every operation is asynchronous and may fail.

/** A point on the map in degrees (WGS 84); the same shape as the app's `LatLng`. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapBounds {
  readonly southwest: MapPoint;
  readonly northeast: MapPoint;
}

export interface CameraPosition {
  readonly target: MapPoint;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
}

export type MapType = 'normal' | 'satellite' | 'hybrid';

/** A bitmap registered with the map; marker options refer to it. */
export interface MapImage {
  readonly id: string;
  /** Display size in logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface BitmapOptions {
  /** Image pixels per logical pixel. */
  readonly pixelRatio: number;
  /** Display width and height in logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** A point inside an image, u across and v down, each from 0 to 1. */
export interface Anchor {
  readonly u: number;
  readonly v: number;
}

export interface MarkerOptions {
  readonly position: MapPoint;
  /** A registered image, or null for the map's default pin. */
  readonly icon: MapImage | null;
  readonly anchor: Anchor;
  readonly infoWindow: {
    readonly title: string | null;
    readonly snippet: string | null;
    readonly anchor: Anchor;
  };
  readonly zIndex: number;
  /** A consumed tap reaches the marker-tap event only: no info window, no camera move. */
  readonly consumeTapEvents: boolean;
  readonly draggable: boolean;
  readonly flat: boolean;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly alpha: number;
  readonly visible: boolean;
}

export interface Marker {
  readonly id: string;
  readonly options: MarkerOptions;
}

export interface PolylineOptions {
  readonly points: readonly MapPoint[];
  /** ARGB, e.g. 0xFF24A8FF. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
  readonly zIndex: number;
  readonly clickable: boolean;
  readonly geodesic: boolean;
  readonly visible: boolean;
}

export interface Polyline {
  readonly id: string;
  readonly options: PolylineOptions;
}

/** Space in logical pixels that the screen's panels cover at each edge of the map. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type CameraUpdate =
  | { readonly kind: 'position'; readonly position: CameraPosition }
  | {
      readonly kind: 'bounds';
      readonly bounds: MapBounds;
      /** Room round the bounds inside the map's own padding: the same at every edge, or each its own. */
      readonly padding: number | MapPadding;
    };

/** The handle the app keeps to a created map view. */
export interface MapController {
  addMarkers(options: readonly MarkerOptions[]): Promise<(Marker | null)[]>;
  /** Changes a marker in place; resolves to the updated marker, or null when the map kept none. */
  updateMarker(marker: Marker, options: MarkerOptions): Promise<Marker | null>;
  removeMarkers(markers: readonly Marker[]): Promise<void>;
  addPolylines(options: readonly PolylineOptions[]): Promise<(Polyline | null)[]>;
  removePolylines(polylines: readonly Polyline[]): Promise<void>;
  /** Resolves when the animation has ended; without a duration the map's default is used. */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  /** Jumps without animation. */
  moveCamera(update: CameraUpdate): Promise<void>;
  getCameraPosition(): Promise<CameraPosition>;
  /** A style document as text, or null for the map's own style. */
  setMapStyle(style: string | null): Promise<void>;
  setMapType(type: MapType): Promise<void>;
  getMapType(): Promise<MapType>;
  setTrafficEnabled(enabled: boolean): Promise<void>;
  /** Whether the traffic layer is actually shown. */
  isTrafficEnabled(): Promise<boolean>;
  /** Map types this map view can draw; "normal" always. */
  availableMapTypes(): Promise<readonly MapType[]>;
  /** The map view's number, for log lines. */
  readonly viewId: number;
  setMyLocationEnabled(enabled: boolean): Promise<void>;
  registerBitmap(png: Uint8Array, options: BitmapOptions): Promise<MapImage>;
  /**
   * The part of the map that panels cover: camera targets and fitted bounds are placed in
   * the middle of the rest.
   */
  setPadding(padding: MapPadding): Promise<void>;
}

/** The events a map view reports to whoever created it. */
export interface MapViewEvents {
  onMapCreated(controller: MapController): void;
  onCameraIdle(): void;
  onTap(point: MapPoint): void;
  onLongPress(point: MapPoint): void;
  onMarkerTap(markerId: string): void;
  /** A camera move began; `byGesture` when the user dragged, pinched or rotated. */
  onCameraMoveStarted?(byGesture: boolean): void;
}

/** Fixed settings a map view is created with. */
export interface MapViewSettings {
  readonly initialCamera: CameraPosition;
  readonly mapType: MapType;
  readonly compassEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly myLocationEnabled: boolean;
}

export const defaultMapViewSettings: MapViewSettings = {
  initialCamera: {
    target: { latitude: 33.3152, longitude: 44.3661 },
    zoom: 13,
    bearing: 0,
    tilt: 0,
  },
  mapType: 'normal',
  compassEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: false,
  myLocationEnabled: false,
};

/** Converts a point of the app into the map view's point type. */
export function _googlePoint(p: MapPoint): MapPoint {
  return { latitude: p.latitude, longitude: p.longitude };
}

/** ARGB integer to a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
