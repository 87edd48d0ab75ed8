// What the home screen hands the map component on every rebuild.
import type { JsonRecord } from '../backend/jsonValues';
import type { MapController, MapPadding, MapPoint } from './port';

export interface OrvantaMapInputs {
  /** The selected route during planning, or the active route while guiding. */
  readonly routePoints: readonly MapPoint[];
  /** The other alternatives during planning; empty while guiding. */
  readonly routeOptions: readonly (readonly MapPoint[])[];
  readonly destinationName: string;
  readonly destination: MapPoint | null;
  /** The point picked for a report being placed, and its type. */
  readonly reportSelectionPoint: MapPoint | null;
  readonly reportSelectionType: string | null;
  readonly reports: readonly JsonRecord[];
  readonly adminClosures: readonly JsonRecord[];
  readonly onReportTapped: (report: JsonRecord) => void;
  readonly onMapTapped: (point: MapPoint) => void;
  readonly onMapLongPressed: (point: MapPoint) => void;
  readonly onMapCreated: (controller: MapController) => void;
  readonly onFirstCameraIdle: () => void;
  /** Null hides the arrow. */
  readonly vehiclePosition: MapPoint | null;
  readonly vehicleHeading: number;
  /** The camera turns with the vehicle, so the arrow is drawn unrotated. */
  readonly headingUp: boolean;
  readonly vehicleArrowStyle: number;
  readonly vehicleArrowColor: number;
  readonly navigationActive: boolean;
  /** The edges that the screen's panels cover; routes and the vehicle stay in the rest. */
  readonly mapPadding?: MapPadding;
  /** The map has been given new padding (`mapPadding`). */
  readonly onMapPaddingApplied?: (padding: MapPadding) => void;
  /** The driver began to drag, pinch or rotate the map. */
  readonly onMapMovedByGesture?: () => void;
}

const noop = (): void => {};

export const emptyMapInputs: OrvantaMapInputs = {
  routePoints: [],
  routeOptions: [],
  destinationName: '',
  destination: null,
  reportSelectionPoint: null,
  reportSelectionType: null,
  reports: [],
  adminClosures: [],
  onReportTapped: noop,
  onMapTapped: noop,
  onMapLongPressed: noop,
  onMapCreated: noop,
  onFirstCameraIdle: noop,
  vehiclePosition: null,
  vehicleHeading: 0,
  headingUp: false,
  vehicleArrowStyle: 0,
  vehicleArrowColor: 0xffe53935,
  navigationActive: false,
};
