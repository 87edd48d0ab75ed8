/*
 * Shared test data for the map: a state object built on fakes, plus a few points, a route, a
 * report and a closed road around the same coordinates. Callers of mapFixture get the fakes back
 * with the state, so they can inspect what it did to them.
 */
import { FakeClock, FakeLog } from '../../src/platform/fake';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { RecordingIconSurfaces } from '../../src/map/fake/RecordingIconSurfaces';
import { ReportMarkerIconCache } from '../../src/map/icons/reportPinIcon';
import { emptyMapInputs, type OrvantaMapInputs } from '../../src/map/inputs';
import { OrvantaMapState } from '../../src/map/OrvantaMapState';

export function mapFixture(inputs: Partial<OrvantaMapInputs> = {}) {
  const log = new FakeLog();
  const surfaces = new RecordingIconSurfaces();
  const pinCache = new ReportMarkerIconCache();
  const controller = new FakeMapController();
  // The controller is not handed to the state here; a test connects it itself.
  const state = new OrvantaMapState(
    { log, surfaces, pinCache, clock: new FakeClock() },
    { ...emptyMapInputs, ...inputs },
  );
  return { log, surfaces, pinCache, controller, state };
}

export const point = (latitude: number, longitude: number) => ({ latitude, longitude });

export const baghdadRoute = [point(33.31, 44.36), point(33.312, 44.362), point(33.314, 44.364)];

export function report(id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Fields in extra come last and so replace the defaults, the id included.
  return {
    id,
    report_type: 'accident',
    latitude: 33.32,
    longitude: 44.37,
    description: 'حادث',
    ...extra,
  };
}

/**
 * GeoJSON order puts longitude first, the reverse of point above.
 */
export const adminClosure = {
  geometry: {
    type: 'LineString',
    coordinates: [
      [44.38, 33.33],
      [44.381, 33.331],
      [44.382, 33.332],
    ],
  },
  road_name_snapshot: 'شارع حيفا',
  reason_code: 'roadworks',
  directionality: 'both',
};
