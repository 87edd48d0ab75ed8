// The map component as a React view: one MapLibre map for the life of the view, fed the
// home screen's plain values on every render.
import { useEffect, useRef } from 'react';
import type { Clock } from '../platform/clock';
import type { LogSink } from '../platform/log';
import type { OrvantaMapInputs } from './inputs';
import { canvasIconSurfaces } from './maplibre/canvasIconSurfaces';
import { MapLibreMapView, type MapLibreStyles } from './maplibre/MapLibreMapView';
import { OrvantaMapState } from './OrvantaMapState';
import { defaultMapViewSettings } from './port';

export interface OrvantaMapProps extends OrvantaMapInputs {
  readonly clock: Clock;
  readonly log: LogSink;
  readonly styles: MapLibreStyles;
  readonly preserveDrawingBuffer?: boolean;
}

export function OrvantaMap(props: OrvantaMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const state = useRef<OrvantaMapState | null>(null);
  const latest = useRef<OrvantaMapProps>(props);
  latest.current = props;

  useEffect(() => {
    state.current?.update(latest.current);
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { clock, log, styles, preserveDrawingBuffer } = latest.current;
    const mapState = new OrvantaMapState(
      { log, surfaces: canvasIconSurfaces, clock },
      latest.current,
    );
    state.current = mapState;
    const view = new MapLibreMapView({
      container: element,
      settings: defaultMapViewSettings,
      styles,
      clock,
      preserveDrawingBuffer,
      events: {
        onMapCreated: (controller) => void mapState._onMapCreated(controller),
        onCameraIdle: () => mapState._onCameraIdle(),
        onTap: (point) => mapState._onMapTapped(point),
        onLongPress: (point) => mapState._onMapLongPressed(point),
        onMarkerTap: (id) => mapState._onMarkerClicked(id),
        onCameraMoveStarted: (byGesture) => mapState._onCameraMoveStarted(byGesture),
      },
    });
    return () => {
      mapState.dispose();
      view.destroy();
      if (state.current === mapState) state.current = null;
    };
  }, []);

  // MapLibre makes its container position: relative, so the filling frame is a wrapper;
  // it is its own stacking context, so markers never rise above the screen's controls.
  return (
    <div
      className="orvanta-map"
      data-testid="orvanta-map"
      style={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}
    >
      <div ref={container} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
