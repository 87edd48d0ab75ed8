/*
 * Defines the shape of the home screen's whole state and builds its first snapshot. Small
 * interfaces group counters, messages and sheet values, and HomeState gathers them with route,
 * voice, camera and shell fields in one flat record. Plain values sit beside live objects such as
 * timers, subscriptions and controllers, which a new snapshot carries over by reference.
 * initialHomeState fills in each field, taking only the creation time from its caller. Most
 * imports are types and vanish at run time; only the idle trip and the text field and layout
 * helpers are real values.
 */
import type { LatLng } from '../geo';
import type { MapController, CameraPosition, MapType } from '../map/port';
import type { Timer } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { LocationFix } from '../platform/location';
import type { Subscription } from '../platform/subscription';
import type { JsonRecord } from '../backend/jsonValues';
import { IDLE_TRIP, type TripState } from '../guidance/tripState';
import type { ReportSheet } from '../reports/reportSheets';
import type { RouteOption } from '../routing/routeOption';
import type { MapMatchSample } from '../navigation/MapMatchingUnit';
import type { VoicePromptRequest } from '../voice/VoiceGuidanceUnit';
import type { WeatherSheetState } from '../weather/WeatherUnit';
import type { PlacesSheet } from '../places/placesSheets';
import type { SplashCarAnimation } from './SplashCarAnimation';
import { FocusHandle, LayoutKey, TextFieldController } from './textField';

/** One queued bottom message; `id` tells two equal texts apart. */
export interface BottomMessage {
  readonly id: number;
  readonly text: string;
  /** A message with an action button stays until the action is used or it is dismissed. */
  readonly actionLabel?: string;
}

/** A full-screen notice: title and message; the view closes it through the country unit. */
export interface CountryNotice {
  readonly title: string;
  readonly message: string;
}

/**
 * Totals and maxima summarise many animations without storing each one: waits of 10, 20 and 60 ms
 * read as a sum of 90 and a maximum of 60. Everything starts at zero, so an average has to guard
 * against dividing by zero.
 */
export interface CameraDiagnostics {
  readonly animations: number;
  readonly queueWaitSumMs: number;
  readonly queueWaitMaxMs: number;
  readonly executionSumMs: number;
  readonly executionMaxMs: number;
}

/**
 * An interval needs two arrivals. While lastArrivalAt is null there is nothing to subtract from,
 * so a first arrival can only set the time, not add to the sum or the maximum.
 */
export interface FixIntervalCounters {
  /** Clock time of the last arrival, ms. */
  readonly lastArrivalAt: number | null;
  readonly samples: number;
  readonly intervalSumMs: number;
  readonly intervalMaxMs: number;
}

/** The camera settings sheet's own values while it is open. */
export interface CameraSheetValues {
  /**
   * Both values are plain numbers, while the camera overrides in HomeState may be null. Whoever
   * opens the sheet therefore has to settle on an actual zoom and tilt first.
   */
  readonly zoom: number;
  readonly tilt: number;
}

/**
 * A closed set: a sort order read from storage or the network is only a string and has to be
 * checked before it fits this type.
 */
export type TripHistorySort = 'newest' | 'oldest' | 'longest' | 'shortest';

/**
 * Everything the home screen holds, as one snapshot. Snapshots are replaced, never edited;
 * lists and sets inside are replaced whole. Times are clock milliseconds (UTC) unless named
 * otherwise.
 */
export interface HomeState {
  // Current route plan
  readonly _currentLocation: LatLng | null;
  /**
   * Null means no destination. The name beside it starts as empty text rather than null, so test
   * this point, not the name.
   */
  readonly _destination: LatLng | null;
  readonly _destinationName: string;
  /**
   * No route is an empty list, not null, so check the length before reading a first or last point.
   */
  readonly _routePoints: readonly LatLng[];
  readonly _alternativeRoutePoints: readonly (readonly LatLng[])[];
  readonly _routeOptions: readonly RouteOption[];
  /**
   * Legs stay JSON records, and this type names none of their fields, so code reading a leg has to
   * know and check its keys itself.
   */
  readonly _routeLegs: readonly JsonRecord[];
  readonly _routePointOffsets: readonly number[];
  /**
   * Starts at 0 while the route lists are still empty, so a valid-looking index does not prove
   * that a route exists; reading element 0 of an empty list gives undefined.
   */
  readonly _selectedRouteIndex: number;
  /**
   * Null means not known, which differs from a distance of 0 metres. The same holds for the two
   * durations below, and each of the three can be null on its own.
   */
  readonly _routeDistanceMeters: number | null;
  readonly _routeDurationSeconds: number | null;
  readonly _routeDurationWithTrafficSeconds: number | null;
  readonly _isRouting: boolean;

  // Route progress
  readonly _routeProgressIndex: number;
  readonly _routeProgressMeters: number;
  readonly _deviationSampleCount: number;
  /**
   * Null stands for no such moment yet. A 0 would be a real clock time decades back, and the
   * elapsed time worked out from it would pass any waiting limit at once.
   */
  readonly _lastDeviationFixAt: number | null;
  readonly _deviationStreakStartedAt: number | null;
  readonly _routeMatchRawPoint: LatLng | null;
  readonly _routeMatchedPosition: LatLng | null;
  /**
   * Starts at Infinity, so a test such as distance <= limit fails until a real distance is stored.
   * A start of 0 would look like a perfect match. JSON has no Infinity and would turn it into
   * null.
   */
  readonly _routeMatchDistance: number;
  readonly _routeDirectionMismatch: boolean;
  readonly _wrongBranchSuspected: boolean;

  // Navigation session
  readonly _isNavigating: boolean;
  readonly _navigationStartedAt: number | null;
  readonly _navigationStartLocation: LatLng | null;
  /**
   * Setting this to null only forgets the handle and does not by itself end the subscription, so
   * end it before letting go of the reference.
   */
  readonly _navigationPositionSubscription: Subscription | null;
  readonly _resumeFreeDriveAfterNavigation: boolean;

  // Location tracking and the stationary gate
  readonly _isFreeDriveFollowing: boolean;
  readonly _isLocating: boolean;
  readonly _latestFix: LocationFix | null;
  readonly _freeDrivePositionSubscription: Subscription | null;
  readonly _gpsStationary: boolean;
  readonly _stationaryLastSampleAt: number | null;
  readonly _stationarySampleCount: number;
  readonly _stationaryMoveSamples: number;
  /**
   * Null, not 0, means no bearing: 0 degrees is due north. A truthiness test would confuse the
   * two.
   */
  readonly _derivedBearing: number | null;
  readonly _derivedSpeed: number | null;
  readonly _derivedMotionAt: number | null;
  /**
   * Null means no speed is known, while 0 is a vehicle standing still, so compare with null
   * explicitly.
   */
  readonly _navigationSpeedKmh: number | null;
  readonly _navigationSpeedAccuracy: number | null;
  readonly _navigationSpeedAt: number | null;
  /**
   * Cancel the timer before replacing it or setting it to null; a forgotten timer still runs its
   * callback later.
   */
  readonly _navigationSpeedTimer: Timer | null;
  /**
   * Two independent sets of counters, one for each way of following the position. Updating one
   * means building a new outer object that carries the other over.
   */
  readonly _fixIntervalDiagnostics: {
    readonly navigation: FixIntervalCounters;
    readonly freeDrive: FixIntervalCounters;
  };

  // Map matching
  readonly _mapMatchSamples: readonly MapMatchSample[];
  readonly _lastMapMatchRequestAt: number | null;
  readonly _mapMatchInFlight: boolean;
  /**
   * A count can tell work begun under 3 from work begun under 4, which the boolean above cannot,
   * because it returns to the same value after each request.
   */
  readonly _mapMatchGeneration: number;
  readonly _freeDriveRoadGeometry: readonly LatLng[];
  /**
   * The geometry carries its own time, so a reader can judge its age apart from that of the latest
   * fix. Replace the two together.
   */
  readonly _freeDriveRoadGeometryAt: number | null;
  readonly _freeDriveAlongMeters: number | null;
  readonly _freeDriveProgressAt: number | null;

  // Rerouting
  readonly _rerouteGeneration: number;
  /**
   * An HttpClient has to be closed by whoever lets it go; clearing this field alone does not close
   * it.
   */
  readonly _rerouteClient: HttpClient | null;
  readonly _rerouteOrigin: LatLng | null;
  readonly _lastRerouteAt: number | null;
  readonly _rerouteTriggeredByTraffic: boolean;
  readonly _trafficReroutePending: boolean;
  readonly _lastTrafficRerouteCheckAt: number | null;
  readonly _handledTrafficEvidence: string | null;
  readonly _trafficRerouteBackoffAt: number | null;
  readonly _trafficRerouteBackoffEvidence: string | null;

  // Camera
  readonly _mapController: MapController | null;
  readonly _vehicleHeading: number;
  /**
   * Needed because the heading starts at 0, which is also a real heading due north. Without this
   * flag the two cases could not be told apart.
   */
  readonly _hasVehicleHeading: boolean;
  readonly _isRouteOverview: boolean;
  readonly _navigation3D: boolean;
  /**
   * Position, duration and queue time are three nullable fields that the type does not link. Take
   * or clear them in a single replacement, so that a position is never paired with another
   * request's duration.
   */
  readonly _pendingCameraPosition: CameraPosition | null;
  readonly _pendingCameraDuration: number | null;
  readonly _pendingCameraQueuedAt: number | null;
  readonly _cameraDrainActive: boolean;
  readonly _lastFollowCameraAt: number | null;
  readonly _cameraDiagnostics: CameraDiagnostics;
  /**
   * Null means no override. Test for null or use ??, not ||, because 0 is a usable value, above
   * all for the tilt below, where it is a camera looking straight down.
   */
  readonly _cameraZoomOverride: number | null;
  readonly _cameraTiltOverride: number | null;
  readonly _cameraPreviewTimer: Timer | null;
  /** The camera settings sheet while it is shown. */
  readonly _cameraSheet: CameraSheetValues | null;

  // Simulation
  readonly _isSimulating: boolean;
  /**
   * Independent of _isSimulating as far as the type goes, so code that ends a simulation has to
   * reset this flag too.
   */
  readonly _isSimulationPaused: boolean;
  /**
   * Kilometres per hour, while the distances beside it are metres: divide by 3.6 before
   * multiplying by seconds. The initial 20 km/h is about 5.56 m/s, or some 2.8 m in half a second.
   */
  readonly _simulationSpeedKmh: number;
  readonly _simulatedDistanceMeters: number;
  readonly _simulationRouteLengthMeters: number;
  readonly _simulationTimer: Timer | null;
  /**
   * Null before a first tick, when there is no earlier time to measure a step from.
   */
  readonly _lastSimulationTickAt: number | null;
  readonly _lastSimulationLogAt: number | null;
  /** The pretend drive's trip, as the guidance core keeps it from one fix to the next. */
  readonly _simulationTrip: TripState;

  // Voice
  readonly _voiceInitialization: Promise<void> | null;
  readonly _voiceReady: boolean;
  /**
   * Silence is expressed here and not through the volume, whose lowest value is 0.1. Muting
   * therefore leaves the chosen loudness untouched.
   */
  readonly _voiceMuted: boolean;
  /** Loudness of the voice relative to the phone's volume, 0.1 to 1 (stored). */
  readonly _voiceVolume: number;
  /** The engine's set-up has ended without an Arabic voice: nothing will be spoken. */
  readonly _voiceUnavailable: boolean;
  readonly _welcomeSpoken: boolean;
  /**
   * Add with a new array such as [...queue, request]. A push would change the older snapshots that
   * share this list.
   */
  readonly _voiceQueue: readonly VoicePromptRequest[];
  readonly _voiceQueueDraining: boolean;
  readonly _voiceSpeaking: boolean;
  readonly _voiceSpeakingPriority: number;
  readonly _voiceSpeakingText: string | null;
  readonly _voiceInterrupting: boolean;
  readonly _voiceGeneration: number;
  readonly _voicePromptSequence: number;
  readonly _destinationAnnouncementGeneration: number;
  /**
   * To add a key, build a new Set from the old one. An add in place keeps the same reference, so a
   * comparison by identity sees no change.
   */
  readonly _spokenAlertKeys: ReadonlySet<string>;
  readonly _spokenAlertLegs: readonly JsonRecord[] | null;
  /** The departure greeting has been spoken on this trip; a new route of the trip does not repeat it. */
  readonly _departureGreeted: boolean;

  // Panel layout
  readonly _mapBottomPanelKey: LayoutKey;
  /**
   * Starts at DEFAULT_BOTTOM_PANEL_HEIGHT, so a reader cannot take a positive height as proof that
   * the panel has been measured.
   */
  readonly _mapBottomPanelHeight: number;
  /** Finds how far down the screen the top bar reaches (the status bar's inset included). */
  readonly _mapTopBarKey: LayoutKey;
  readonly _mapTopBarBottom: number;
  readonly _navigationCardDragOffset: number;
  readonly _navigationCardSwipedAway: boolean;
  readonly _navigationCardSwipeSide: 'left' | 'right' | null;
  readonly _navigationPanelCollapsed: boolean;
  readonly _navigationPanelVerticalDrag: number;

  // Reports and closures
  readonly _nearbyReports: readonly JsonRecord[];
  readonly _adminRoadClosures: readonly JsonRecord[];
  readonly _reportsLoadInFlight: boolean;
  readonly _adminClosuresLoadInFlight: boolean;
  readonly _isSelectingReportLocation: boolean;
  readonly _reportSelectionType: string | null;
  readonly _reportSelectionDescription: string | null;
  /**
   * May be null even while _isSelectingReportLocation is true, so check the point itself before
   * using it.
   */
  readonly _reportSelectionPoint: LatLng | null;

  // Report submission, confirmation and speed samples
  readonly _isSubmittingReport: boolean;
  readonly _isSubmittingReportConfirmation: boolean;
  /**
   * Ids are text here, and a Set compares without converting: has(12) does not find '12'. Turn a
   * numeric id into a string before looking it up. The same goes for _promptedReportIds.
   */
  readonly _ownReportIds: ReadonlySet<string>;
  readonly _promptedReportIds: ReadonlySet<string>;
  readonly _nearbyPromptTimer: Timer | null;
  readonly _nearbyPromptStopStartedAt: number | null;
  readonly _nearbyPromptFix: LocationFix | null;
  readonly _nearbyPromptStopHandled: boolean;
  readonly _nearbyPromptVisible: boolean;
  readonly _lastSpeedSampleAt: number | null;
  readonly _speedSampleInFlight: boolean;
  readonly _lastTrafficSpeedState: string | null;
  /** The report, place, vote or own-report sheet on screen. */
  readonly _reportSheet: ReportSheet | null;

  // Place search
  readonly _searchController: TextFieldController;
  readonly _searchFocusNode: FocusHandle;
  readonly _placeResults: readonly JsonRecord[];
  readonly _placeSearchGeneration: number;
  readonly _placeSearchDebounce: Timer | null;
  readonly _isSearchingPlaces: boolean;
  readonly _placeSearchMessage: string | null;
  readonly _placesSessionToken: string | null;
  readonly _favoritePickSlot: string | null;
  readonly _isSearchOpen: boolean;
  /** The full-screen notice that navigation is not available for a destination, while shown. */
  readonly _countryNotice: CountryNotice | null;

  // Saved places
  readonly _savedHomePoint: LatLng | null;
  readonly _savedHomeName: string | null;
  readonly _savedWorkPoint: LatLng | null;
  readonly _savedWorkName: string | null;

  // Map appearance
  readonly _mapType: MapType;
  readonly _trafficLayerEnabled: boolean;
  readonly _customMapStyleActive: boolean;
  /**
   * Any string is accepted by the type, unlike _mapType, so a misspelt palette is not caught by
   * the compiler.
   */
  readonly _mapPalette: string;
  readonly _vehicleArrowStyle: number;
  readonly _vehicleArrowColor: number;
  readonly _darkUi: boolean;
  readonly _mapLayersSheetOpen: boolean;
  readonly _mapAppearanceSheetOpen: boolean;
  /** Map types the layers sheet offers; imagery only where the deployment has it. */
  readonly _availableMapTypes: readonly MapType[];

  // Weather
  /** The weather sheet while it is open. */
  readonly _weatherSheet: WeatherSheetState | null;

  // Trip history
  readonly _tripHistorySort: TripHistorySort;
  /** The saved-place dialog or trip history sheet on screen. */
  readonly _placesSheet: PlacesSheet | null;

  // Shared links
  readonly _appLinkSubscription: Subscription | null;
  readonly _lastSharedLinkKey: string | null;

  // Push
  readonly _pushTokenRefreshSubscription: Subscription | null;
  readonly _pushMessageSubscription: Subscription | null;
  readonly _pushOpenedSubscription: Subscription | null;

  // Shell
  readonly _statusText: string;
  /**
   * Starts true while _mapReady starts false, so the first snapshot has the splash showing over a
   * map that is not ready yet.
   */
  readonly _showCinematicSplash: boolean;
  readonly _mapReady: boolean;
  /**
   * Set from nowMs, the only field that depends on the caller, so times compared with it must come
   * from the same clock.
   */
  readonly _appStartedAt: number;
  readonly _splashCarController: SplashCarAnimation | null;
  /**
   * Three splash timers are held separately, so leaving the splash means cancelling each one that
   * is still pending.
   */
  readonly _splashFallbackTimer: Timer | null;
  readonly _splashMinimumTimer: Timer | null;
  readonly _splashMapReadyTimer: Timer | null;
  readonly _reportsRefreshTimer: Timer | null;
  readonly _adminAppearanceSyncTimer: Timer | null;
  /** Bottom messages waiting or showing; the first one shows. */
  readonly _bottomMessages: readonly BottomMessage[];
  /** The main menu sheet, the chat announcement and the account sheet host, while shown. */
  readonly _mainMenuOpen: boolean;
  /**
   * One of several independent booleans. Nothing in the type stops two sheets from being open at
   * once, so code that opens one has to close the others if only one may show.
   */
  readonly _nimbrelSheetOpen: boolean;
  readonly _accountSheetOpen: boolean;
  /** The list of reports near the driver, and the help sheet, while shown. */
  readonly _reportsListOpen: boolean;
  readonly _helpSheetOpen: boolean;
}

/**
 * Text for display only. _mapReady is still false in the first snapshot, so readiness has to be
 * read from that flag.
 */
export const INITIAL_STATUS_TEXT = 'الخريطة جاهزة';
export const DEFAULT_BOTTOM_PANEL_HEIGHT = 420;
/** The top bar's bottom edge without a status bar above it: 12 below the top, 58 high. */
export const TOP_BAR_BOTTOM = 12 + 58;
/**
 * A number, not a CSS colour string, so it needs converting before use in a style.
 */
export const DEFAULT_VEHICLE_ARROW_COLOR = 0xffe53935;

/**
 * Both counters in the first snapshot point at this one object. Counting in place would change the
 * two together and spoil later initial states as well, so each update needs a new object.
 */
const zeroFixCounters: FixIntervalCounters = {
  lastArrivalAt: null,
  samples: 0,
  intervalSumMs: 0,
  intervalMaxMs: 0,
};

/** The state of a newly created home screen, created at `nowMs`. */
export function initialHomeState(nowMs: number): HomeState {
  // Built afresh on each call, so two home screens do not share sets, lists, layout keys or text
  // handles; a constant object would make them share all of these. The exceptions are IDLE_TRIP
  // and zeroFixCounters, which are reused and so must be replaced rather than edited. A field
  // added to HomeState also needs a value here, or the return type no longer checks. Nothing is
  // started by this call: timers, subscriptions and controllers from the platform are all null
  // until other code puts them in.
  return {
    _currentLocation: null,
    _destination: null,
    _destinationName: '',
    _routePoints: [],
    _alternativeRoutePoints: [],
    _routeOptions: [],
    _routeLegs: [],
    _routePointOffsets: [],
    _selectedRouteIndex: 0,
    _routeDistanceMeters: null,
    _routeDurationSeconds: null,
    _routeDurationWithTrafficSeconds: null,
    _isRouting: false,

    _routeProgressIndex: 0,
    _routeProgressMeters: 0,
    _deviationSampleCount: 0,
    _lastDeviationFixAt: null,
    _deviationStreakStartedAt: null,
    _routeMatchRawPoint: null,
    _routeMatchedPosition: null,
    _routeMatchDistance: Infinity,
    _routeDirectionMismatch: false,
    _wrongBranchSuspected: false,

    _isNavigating: false,
    _navigationStartedAt: null,
    _navigationStartLocation: null,
    _navigationPositionSubscription: null,
    _resumeFreeDriveAfterNavigation: false,

    _isFreeDriveFollowing: false,
    _isLocating: false,
    _latestFix: null,
    _freeDrivePositionSubscription: null,
    _gpsStationary: false,
    _stationaryLastSampleAt: null,
    _stationarySampleCount: 0,
    _stationaryMoveSamples: 0,
    _derivedBearing: null,
    _derivedSpeed: null,
    _derivedMotionAt: null,
    _navigationSpeedKmh: null,
    _navigationSpeedAccuracy: null,
    _navigationSpeedAt: null,
    _navigationSpeedTimer: null,
    _fixIntervalDiagnostics: { navigation: zeroFixCounters, freeDrive: zeroFixCounters },

    _mapMatchSamples: [],
    _lastMapMatchRequestAt: null,
    _mapMatchInFlight: false,
    _mapMatchGeneration: 0,
    _freeDriveRoadGeometry: [],
    _freeDriveRoadGeometryAt: null,
    _freeDriveAlongMeters: null,
    _freeDriveProgressAt: null,

    _rerouteGeneration: 0,
    _rerouteClient: null,
    _rerouteOrigin: null,
    _lastRerouteAt: null,
    _rerouteTriggeredByTraffic: false,
    _trafficReroutePending: false,
    _lastTrafficRerouteCheckAt: null,
    _handledTrafficEvidence: null,
    _trafficRerouteBackoffAt: null,
    _trafficRerouteBackoffEvidence: null,

    _mapController: null,
    _vehicleHeading: 0,
    _hasVehicleHeading: false,
    _isRouteOverview: false,
    _navigation3D: true,
    _pendingCameraPosition: null,
    _pendingCameraDuration: null,
    _pendingCameraQueuedAt: null,
    _cameraDrainActive: false,
    _lastFollowCameraAt: null,
    _cameraDiagnostics: {
      animations: 0,
      queueWaitSumMs: 0,
      queueWaitMaxMs: 0,
      executionSumMs: 0,
      executionMaxMs: 0,
    },
    _cameraZoomOverride: null,
    _cameraTiltOverride: null,
    _cameraPreviewTimer: null,
    _cameraSheet: null,

    _isSimulating: false,
    _isSimulationPaused: false,
    _simulationSpeedKmh: 20,
    _simulatedDistanceMeters: 0,
    _simulationRouteLengthMeters: 0,
    _simulationTimer: null,
    _lastSimulationTickAt: null,
    _lastSimulationLogAt: null,
    _simulationTrip: IDLE_TRIP,

    _voiceInitialization: null,
    _voiceReady: false,
    _voiceMuted: false,
    _voiceVolume: 1,
    _voiceUnavailable: false,
    _welcomeSpoken: false,
    _voiceQueue: [],
    _voiceQueueDraining: false,
    _voiceSpeaking: false,
    _voiceSpeakingPriority: 0,
    _voiceSpeakingText: null,
    _voiceInterrupting: false,
    _voiceGeneration: 0,
    _voicePromptSequence: 0,
    _destinationAnnouncementGeneration: 0,
    _spokenAlertKeys: new Set(),
    _spokenAlertLegs: null,
    _departureGreeted: false,

    _mapBottomPanelKey: new LayoutKey(),
    _mapBottomPanelHeight: DEFAULT_BOTTOM_PANEL_HEIGHT,
    _mapTopBarKey: new LayoutKey(),
    _mapTopBarBottom: TOP_BAR_BOTTOM,
    _navigationCardDragOffset: 0,
    _navigationCardSwipedAway: false,
    _navigationCardSwipeSide: null,
    _navigationPanelCollapsed: false,
    _navigationPanelVerticalDrag: 0,

    _nearbyReports: [],
    _adminRoadClosures: [],
    _reportsLoadInFlight: false,
    _adminClosuresLoadInFlight: false,
    _isSelectingReportLocation: false,
    _reportSelectionType: null,
    _reportSelectionDescription: null,
    _reportSelectionPoint: null,

    _isSubmittingReport: false,
    _isSubmittingReportConfirmation: false,
    _ownReportIds: new Set(),
    _promptedReportIds: new Set(),
    _nearbyPromptTimer: null,
    _nearbyPromptStopStartedAt: null,
    _nearbyPromptFix: null,
    _nearbyPromptStopHandled: false,
    _nearbyPromptVisible: false,
    _lastSpeedSampleAt: null,
    _speedSampleInFlight: false,
    _lastTrafficSpeedState: null,
    _reportSheet: null,

    _searchController: new TextFieldController(),
    _searchFocusNode: new FocusHandle(),
    _placeResults: [],
    _placeSearchGeneration: 0,
    _placeSearchDebounce: null,
    _isSearchingPlaces: false,
    _placeSearchMessage: null,
    _placesSessionToken: null,
    _favoritePickSlot: null,
    _isSearchOpen: false,
    _countryNotice: null,

    _savedHomePoint: null,
    _savedHomeName: null,
    _savedWorkPoint: null,
    _savedWorkName: null,

    _mapType: 'normal',
    _trafficLayerEnabled: false,
    _customMapStyleActive: false,
    _mapPalette: 'waze',
    _vehicleArrowStyle: 0,
    _vehicleArrowColor: DEFAULT_VEHICLE_ARROW_COLOR,
    _darkUi: true,
    _mapLayersSheetOpen: false,
    _mapAppearanceSheetOpen: false,
    _availableMapTypes: ['normal'],
    _weatherSheet: null,

    _tripHistorySort: 'newest',
    _placesSheet: null,

    _appLinkSubscription: null,
    _lastSharedLinkKey: null,

    _pushTokenRefreshSubscription: null,
    _pushMessageSubscription: null,
    _pushOpenedSubscription: null,

    _statusText: INITIAL_STATUS_TEXT,
    _showCinematicSplash: true,
    _mapReady: false,
    _appStartedAt: nowMs,
    _splashCarController: null,
    _splashFallbackTimer: null,
    _splashMinimumTimer: null,
    _splashMapReadyTimer: null,
    _reportsRefreshTimer: null,
    _adminAppearanceSyncTimer: null,
    _bottomMessages: [],
    _mainMenuOpen: false,
    _nimbrelSheetOpen: false,
    _accountSheetOpen: false,
    _reportsListOpen: false,
    _helpSheetOpen: false,
  };
}
