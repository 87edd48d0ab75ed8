// A page with only the map on it: for checking the map view in a browser, and the
// reference page of the page benchmark (a long press draws a straight line to the point).
// Query: ?backend=<url> takes the styles from another server, ?blank draws no tiles,
// ?demo shows one of every overlay.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createConsoleLog } from '../../platform/web/consoleLog';
import { createWebClock } from '../../platform/web/webClock';
import { emptyMapInputs } from '../inputs';
import type { MapLibreStyles } from '../maplibre/MapLibreMapView';
import { serverMapStyles } from '../maplibre/serverStyles';
import { OrvantaMap } from '../OrvantaMap';
import type { MapPoint } from '../port';

const query = new URLSearchParams(location.search);
const p = (latitude: number, longitude: number) => ({ latitude, longitude });
const centre = p(33.3152, 44.3661);
const route = [centre, p(33.318, 44.37), p(33.321, 44.375), p(33.324, 44.378)];
const log = createConsoleLog();
const clock = createWebClock();
const blankStyle: MapLibreStyles = {
  mapTypes: async () => ['normal'],
  styleFor: () => ({
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#EBF0F2' } }],
  }),
};
const styles = query.has('blank')
  ? blankStyle
  : serverMapStyles(query.get('backend') ?? location.origin);

const demo = {
  routePoints: route,
  routeOptions: [[centre, p(33.31, 44.372), p(33.324, 44.378)]],
  destination: route[3]!,
  destinationName: 'ساحة التحرير',
  vehiclePosition: centre,
  vehicleHeading: 40,
  reports: [
    'accident',
    'traffic',
    'police',
    'hazard',
    'obstacle',
    'roadworks',
    'closed_road',
    'other',
  ].map((report_type, i) => ({
    id: i + 1,
    report_type,
    confirmation_status: 'confirmed_present',
    latitude: 33.318 - i * 0.002,
    longitude: 44.37 - (i % 3) * 0.006,
    description: report_type,
  })),
  adminClosures: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [44.36, 33.325],
          [44.365, 33.327],
          [44.37, 33.328],
        ],
      },
      road_name_snapshot: 'شارع حيفا',
      reason_code: 'roadworks',
      directionality: 'both',
    },
  ],
};

function MapOnly() {
  const [line, setLine] = useState<MapPoint[]>([]);
  return (
    <OrvantaMap
      {...emptyMapInputs}
      {...(query.has('demo') ? demo : {})}
      {...(line.length > 0 ? { routePoints: line } : {})}
      clock={clock}
      log={log}
      styles={styles}
      onMapLongPressed={(point) => setLine([centre, point])}
    />
  );
}

createRoot(document.getElementById('root')!).render(<MapOnly />);
