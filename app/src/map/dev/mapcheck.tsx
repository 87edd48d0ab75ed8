// A page with only the map on it, for checking the map view in a browser and as the
// reference page of the page benchmark. Query: ?style=<url> overrides the served styles.
import { createRoot } from 'react-dom/client';
import 'material-symbols/outlined.css';
import { createConsoleLog } from '../../platform/web/consoleLog';
import { createWebClock } from '../../platform/web/webClock';
import { emptyMapInputs } from '../inputs';
import type { MapLibreStyles } from '../maplibre/MapLibreMapView';
import { serverMapStyles } from '../maplibre/serverStyles';
import { OrvantaGoogleMap } from '../OrvantaGoogleMap';

const query = new URLSearchParams(location.search);
const demo = query.has('demo');
const p = (latitude: number, longitude: number) => ({ latitude, longitude });
const route = [p(33.3152, 44.3661), p(33.318, 44.37), p(33.321, 44.375), p(33.324, 44.378)];
const log = createConsoleLog();
const blankStyle: MapLibreStyles = {
  mapTypes: async () => ['normal'],
  styleFor: () => ({
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#EBF0F2' } }],
  }),
};
const w = window as unknown as { __orvantaMap: { idleAt: number | null; longPresses: unknown[] } };
w.__orvantaMap = { idleAt: null, longPresses: [] };

createRoot(document.getElementById('root')!).render(
  <OrvantaGoogleMap
    {...emptyMapInputs}
    clock={createWebClock()}
    log={log}
    styles={
      query.has('blank') ? blankStyle : serverMapStyles(query.get('backend') ?? location.origin)
    }
    preserveDrawingBuffer
    onFirstCameraIdle={() => {
      w.__orvantaMap.idleAt = performance.now();
    }}
    onMapLongPressed={(point) => w.__orvantaMap.longPresses.push(point)}
    {...(demo
      ? {
          routePoints: route,
          routeOptions: [[p(33.3152, 44.3661), p(33.31, 44.372), p(33.324, 44.378)]],
          destination: route[3]!,
          destinationName: 'ساحة التحرير',
          vehiclePosition: route[0]!,
          vehicleHeading: 40,
          reports: [
            {
              id: 1,
              report_type: 'accident',
              latitude: 33.318,
              longitude: 44.37,
              description: 'حادث',
            },
            {
              id: 2,
              report_type: 'traffic',
              confirmation_status: 'confirmed_present',
              latitude: 33.321,
              longitude: 44.375,
            },
            { id: 3, report_type: 'police', latitude: 33.312, longitude: 44.36 },
            { id: 4, report_type: 'hazard', latitude: 33.31, longitude: 44.355 },
            { id: 5, report_type: 'obstacle', latitude: 33.308, longitude: 44.365 },
            { id: 6, report_type: 'roadworks', latitude: 33.306, longitude: 44.37 },
            { id: 7, report_type: 'closed_road', latitude: 33.304, longitude: 44.36 },
            { id: 8, report_type: 'other', latitude: 33.302, longitude: 44.365 },
          ],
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
        }
      : {})}
  />,
);
