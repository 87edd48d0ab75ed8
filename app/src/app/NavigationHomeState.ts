/*
 * Keeps the home screen's state in one snapshot object and gives the units a shared way to read
 * and change it. A unit calls `update` with a patch, the snapshot is replaced, and the subscribed
 * listeners receive the new one; `batch` groups such calls and `assign` skips the notification.
 * `start` launches the loads, subscriptions and periodic timers and stores the link subscription
 * and timer handles in the snapshot, where `dispose` later finds them to cancel. `dispose` also
 * turns `mounted` false, which delayed callbacks check before they touch anything.
 */
import { defaultSettings, type OrvantaSettings } from '../backend/config';
import { logError } from '../log/format';
import type { MapController } from '../map/port';
import type { Platform } from '../platform';
import type { Subscription } from '../platform/subscription';
import { CameraSettingsUnit } from '../navigation/CameraSettingsUnit';
import { NavigationCameraUnit } from '../navigation/NavigationCameraUnit';
import { GpsTrackingUnit } from '../navigation/GpsTrackingUnit';
import { MapMatchingUnit } from '../navigation/MapMatchingUnit';
import { NavigationSessionUnit } from '../navigation/NavigationSessionUnit';
import { ReroutingUnit } from '../navigation/ReroutingUnit';
import { RouteProgressUnit } from '../navigation/RouteProgressUnit';
import { RouteSimulationUnit } from '../navigation/RouteSimulationUnit';
import { StationaryGateUnit } from '../navigation/StationaryGateUnit';
import { PushNotificationsUnit } from '../notifications/PushNotificationsUnit';
import { SavedPlacesUnit } from '../places/SavedPlacesUnit';
import { SharedLocationLinksUnit } from '../places/SharedLocationLinksUnit';
import { TripHistoryUnit } from '../places/TripHistoryUnit';
import { ReportConfirmationUnit } from '../reports/ReportConfirmationUnit';
import { ReportsUnit } from '../reports/ReportsUnit';
import { ReportSubmissionUnit } from '../reports/ReportSubmissionUnit';
import { TrafficSpeedSamplesUnit } from '../reports/TrafficSpeedSamplesUnit';
import { AreaNamesUnit } from '../routing/AreaNamesUnit';
import { CountryCheckUnit } from '../routing/CountryCheckUnit';
import { DestinationPlanningUnit } from '../routing/DestinationPlanningUnit';
import { PlaceSearchUnit } from '../routing/PlaceSearchUnit';
import { RouteRankingUnit } from '../routing/RouteRankingUnit';
import { RouteServiceUnit } from '../routing/RouteServiceUnit';
import { MapAppearanceUnit } from '../settings/MapAppearanceUnit';
import { VoiceAlertsUnit } from '../voice/VoiceAlertsUnit';
import { VoiceGuidanceUnit } from '../voice/VoiceGuidanceUnit';
import { VoiceSettingsUnit } from '../settings/VoiceSettingsUnit';
import { WeatherUnit } from '../weather/WeatherUnit';
import { startDetached } from './detached';
import { initialHomeState, type HomeState } from './HomeState';
import { MainMenuUnit } from './MainMenuUnit';
import { MessagesUnit } from './MessagesUnit';
import { NavigationPanelUnit } from './NavigationPanelUnit';
import { SplashUnit } from './SplashUnit';

/**
 * The period of the ticks that `onReportsRefreshTick` counts. The reload interval outside guidance
 * is a multiple of it, so changing this value moves both.
 */
export const REPORTS_REFRESH_MS = 5000;
/** Outside guidance only every sixth refresh tick reloads (every 30 s). */
export const REPORTS_IDLE_TICKS = 6;
export const ADMIN_APPEARANCE_SYNC_MS = 60_000;

/**
 * Receives the whole snapshot, not the patch, so a listener that cares about one field has to
 * compare it itself.
 */
export type HomeStateListener = (state: HomeState) => void;

/**
 * The home screen's controller: holds every piece of state for as long as the app's window lives
 * and is composed of one unit per concern. Views read `state` and call unit operations.
 */
export class NavigationHomeState {
  private current: HomeState;
  /**
   * Being a set, it holds a function once even if it is subscribed twice, and a single unsubscribe
   * then removes it.
   */
  private readonly listeners = new Set<HomeStateListener>();
  private started = false;
  private disposed = false;
  /**
   * Kept outside the snapshot, because it is set during a rebuild and must not cause another one.
   */
  private bottomPanelMeasurementScheduled = false;
  /**
   * Counts nested `batch` calls; only the return to 0 ends the step.
   */
  private batchDepth = 0;
  /**
   * Set when an `update` ran inside the batch. A batch that used nothing but `assign` leaves it
   * false and ends without a notification.
   */
  private batchNotify = false;
  /**
   * True once the running batch has made its own copy of the snapshot, which later writes may then
   * edit in place.
   */
  private draftOwned = false;

  readonly routing: RouteServiceUnit;
  readonly ranking: RouteRankingUnit;
  readonly planning: DestinationPlanningUnit;
  readonly search: PlaceSearchUnit;
  readonly areaNames: AreaNamesUnit;
  readonly country: CountryCheckUnit;
  readonly session: NavigationSessionUnit;
  readonly gps: GpsTrackingUnit;
  readonly stationary: StationaryGateUnit;
  readonly matching: MapMatchingUnit;
  readonly progress: RouteProgressUnit;
  readonly rerouting: ReroutingUnit;
  readonly camera: NavigationCameraUnit;
  readonly cameraSettings: CameraSettingsUnit;
  readonly simulation: RouteSimulationUnit;
  readonly voice: VoiceGuidanceUnit;
  readonly voiceAlerts: VoiceAlertsUnit;
  readonly voiceSettings: VoiceSettingsUnit;
  readonly reports: ReportsUnit;
  readonly reportSubmission: ReportSubmissionUnit;
  readonly reportConfirmation: ReportConfirmationUnit;
  readonly speedSamples: TrafficSpeedSamplesUnit;
  readonly appearance: MapAppearanceUnit;
  readonly savedPlaces: SavedPlacesUnit;
  readonly tripHistory: TripHistoryUnit;
  readonly sharedLinks: SharedLocationLinksUnit;
  readonly push: PushNotificationsUnit;
  readonly weather: WeatherUnit;
  readonly splash: SplashUnit;
  readonly messages: MessagesUnit;
  readonly menu: MainMenuUnit;
  readonly panel: NavigationPanelUnit;

  constructor(
    readonly platform: Platform,
    readonly settings: OrvantaSettings = defaultSettings(),
  ) {
    // The snapshot exists before the first unit is built, so a unit that reads `state` in its
    // constructor finds one.
    this.current = initialHomeState(platform.clock.now());
    // Units receive `this` while it is still being filled. A unit's constructor may keep the
    // reference, but units created further down are still undefined at that point.
    this.routing = new RouteServiceUnit(this);
    this.ranking = new RouteRankingUnit(this);
    this.planning = new DestinationPlanningUnit(this);
    this.search = new PlaceSearchUnit(this);
    this.areaNames = new AreaNamesUnit(this);
    this.country = new CountryCheckUnit(this);
    this.session = new NavigationSessionUnit(this);
    this.gps = new GpsTrackingUnit(this);
    this.stationary = new StationaryGateUnit(this);
    this.matching = new MapMatchingUnit(this);
    this.progress = new RouteProgressUnit(this);
    this.rerouting = new ReroutingUnit(this);
    this.camera = new NavigationCameraUnit(this);
    this.cameraSettings = new CameraSettingsUnit(this);
    this.simulation = new RouteSimulationUnit(this);
    this.voice = new VoiceGuidanceUnit(this);
    this.voiceAlerts = new VoiceAlertsUnit(this);
    this.voiceSettings = new VoiceSettingsUnit(this);
    this.reports = new ReportsUnit(this);
    this.reportSubmission = new ReportSubmissionUnit(this);
    this.reportConfirmation = new ReportConfirmationUnit(this);
    this.speedSamples = new TrafficSpeedSamplesUnit(this);
    this.appearance = new MapAppearanceUnit(this);
    this.savedPlaces = new SavedPlacesUnit(this);
    this.tripHistory = new TripHistoryUnit(this);
    this.sharedLinks = new SharedLocationLinksUnit(this);
    this.push = new PushNotificationsUnit(this);
    this.weather = new WeatherUnit(this);
    this.splash = new SplashUnit(this);
    this.messages = new MessagesUnit(this);
    this.menu = new MainMenuUnit(this);
    this.panel = new NavigationPanelUnit(this);
  }

  /** The current snapshot; replaced on every update, never edited. */
  get state(): HomeState {
    // Within a batch this is the batch's working copy, so code there reads its own earlier writes
    // at once. A reference taken after the first write also changes with the later ones.
    return this.current;
  }

  /** False once the home screen is gone: every operation checks it after each wait. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies several field changes as one step and notifies the views once. */
  update(patch: Partial<HomeState>): void {
    this.write(patch);
    if (this.batchDepth > 0) {
      this.batchNotify = true;
      return;
    }
    this.notify();
  }

  /**
   * The loop runs over a copy, so a listener may unsubscribe during its own call, as the account
   * sheet's does, and one added meanwhile waits for the next change. `this.current` is read anew
   * for each listener: if one of them calls `update`, those after it get the newer snapshot.
   */
  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /**
   * Inside a batch (one location fix through the whole pipeline) the changes go into one
   * private copy of the snapshot and the views hear of them once, at the end; the snapshot
   * they hold is never edited.
   */
  private write(patch: Partial<HomeState>): void {
    if (this.batchDepth === 0) {
      this.current = { ...this.current, ...patch };
      return;
    }
    // The first write of a batch copies, later ones edit that copy: three updates in one batch
    // cost one copy and one notification instead of three of each.
    if (!this.draftOwned) {
      this.current = { ...this.current };
      this.draftOwned = true;
    }
    Object.assign(this.current, patch);
  }

  /** Runs `work` as one step: its updates notify the views once when it ends. */
  batch<T>(work: () => T): T {
    // `work` has to be synchronous. If it returns a promise, the batch ends as soon as the promise
    // is handed back, and updates after its first await notify one by one.
    this.batchDepth++;
    try {
      return work();
    } finally {
      // In `finally`, so a throw in `work` cannot leave the depth raised and silence later
      // updates. Nothing is rolled back: changes made before the throw stay and are still
      // announced.
      this.batchDepth--;
      if (this.batchDepth === 0) {
        // Both flags are reset before the listeners run. A listener that calls `update` then
        // writes to a fresh snapshot instead of editing the one just handed out.
        this.draftOwned = false;
        if (this.batchNotify) {
          this.batchNotify = false;
          this.notify();
        }
      }
    }
  }

  /**
   * Changes fields without notifying the views: for bookkeeping a per-fix pipeline keeps
   * that nothing on screen shows. The next `update` carries it to the views.
   */
  assign(patch: Partial<HomeState>): void {
    this.write(patch);
  }

  /**
   * The listener is not called with the current state on subscribing; it first hears of the next
   * notification. Calling the returned function again does no harm.
   */
  subscribe(listener: HomeStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get mapController(): MapController | null {
    return this.current._mapController;
  }

  set mapController(controller: MapController | null) {
    this.update({ _mapController: controller });
  }

  /** The map view was created: keep its controller and apply the saved appearance. */
  _onMapCreated(controller: MapController): void {
    // A map view that finishes loading after shutdown must not put its controller back into the
    // state.
    if (!this.mounted) return;
    this.update({ _mapController: controller });
    startDetached(this.platform.log, '_applySavedMapAppearance', () =>
      this.appearance._applySavedMapAppearance(),
    );
  }

  /** The map's first camera rest: map ready. */
  _onFirstCameraIdle(): void {
    this.splash._handleMapReady();
  }

  /**
   * Forwards to the owning unit, so that other units can post a message without knowing which one
   * keeps the queue.
   */
  _message(text: string): void {
    this.messages._message(text);
  }

  _tryDismissCinematicSplash(): void {
    this.splash._tryDismissCinematicSplash();
  }

  _dismissCinematicSplash(): void {
    this.splash._dismissCinematicSplash();
  }

  get _mapBottomPanelMeasurementScheduled(): boolean {
    return this.bottomPanelMeasurementScheduled;
  }

  /**
   * Called at the start of every rebuild and when the panel or the top bar change size: measures
   * them once after the next frame.
   */
  _scheduleMapBottomPanelMeasurement(): void {
    // Further calls before the frame arrives join the pending measurement, so a burst of rebuilds
    // measures once.
    if (this.bottomPanelMeasurementScheduled) return;
    this.bottomPanelMeasurementScheduled = true;
    this.platform.clock.afterNextFrame(() => {
      // Cleared before the update below, since the rebuild which that update causes calls this
      // method again and must be able to schedule a check of the new layout.
      this.bottomPanelMeasurementScheduled = false;
      if (!this.mounted) return;
      const height = this.current._mapBottomPanelKey.currentHeight();
      const topBar = this.current._mapTopBarKey.currentHeight();
      const patch: { _mapBottomPanelHeight?: number; _mapTopBarBottom?: number } = {};
      // Sub-pixel differences are ignored so that the rebuild cannot repeat for ever.
      if (measuredChange(height, this.current._mapBottomPanelHeight)) {
        // The assertion holds because `measuredChange` returns false for null.
        patch._mapBottomPanelHeight = height!;
      }
      if (measuredChange(topBar, this.current._mapTopBarBottom)) patch._mapTopBarBottom = topBar!;
      // An empty patch would still notify the views, whose rebuild would schedule the next
      // measurement, and so on without end.
      if (Object.keys(patch).length > 0) this.update(patch);
    });
  }

  /** Start-up, when the home screen is first shown. Nothing here is awaited. */
  start(): void {
    // `started` is not reset, so the start-up work runs at most once per controller, and not at
    // all after `dispose`.
    if (this.started || this.disposed) return;
    this.started = true;
    const { log, clock, appLinks } = this.platform;

    startDetached(log, '_initializePushNotifications', () =>
      this.push._initializePushNotifications(),
    );
    startDetached(log, '_ensureVoiceGuidanceInitialized', () =>
      this.voice._ensureVoiceGuidanceInitialized(),
    );

    let linkSubscription: Subscription | null = null;
    // Covers a throw from `onLink` itself; errors reported later arrive through its second
    // callback. Either way start-up goes on, with a null subscription in the first case.
    try {
      linkSubscription = appLinks.onLink(
        (link) =>
          startDetached(log, '_handleSharedLocationLink', () =>
            this.sharedLinks._handleSharedLocationLink(link),
          ),
        (error) => logError(log, 'APP_LINK_ERROR', error),
      );
    } catch (error) {
      logError(log, 'APP_LINK_ERROR', error);
    }
    this.update({ _appLinkSubscription: linkSubscription });
    startDetached(log, '_handleInitialSharedLocationLink', () =>
      this.sharedLinks._handleInitialSharedLocationLink(),
    );

    this.splash._startSplash();

    startDetached(log, '_loadSavedPlaces', () => this.savedPlaces._loadSavedPlaces());
    startDetached(log, '_loadCameraOverrides', () => this.cameraSettings._loadCameraOverrides());
    startDetached(log, '_loadMapAppearancePreferences', () =>
      this.appearance._loadMapAppearancePreferences(),
    );
    // Loaded here without waiting for the refresh timer, which is only created below.
    startDetached(log, '_loadAdminRoadClosures', () => this.reports._loadAdminRoadClosures());
    startDetached(log, '_showPositionWhenGranted', () => this.gps._showPositionWhenGranted());

    this.update({
      _reportsRefreshTimer: clock.setPeriodic(REPORTS_REFRESH_MS, (tick) =>
        this.onReportsRefreshTick(tick),
      ),
      _adminAppearanceSyncTimer: clock.setPeriodic(ADMIN_APPEARANCE_SYNC_MS, () =>
        startDetached(log, '_syncForcedAdminMapAppearance', () =>
          this.appearance._syncForcedAdminMapAppearance(),
        ),
      ),
    });
  }

  /**
   * While guiding, each tick reloads. Otherwise only multiples of `REPORTS_IDLE_TICKS` pass: tick
   * 12 reloads, 13 to 17 return early. If guidance starts at tick 13, tick 14 reloads already
   * instead of waiting for 18.
   */
  private onReportsRefreshTick(tick: number): void {
    if (!this.mounted) return;
    if (!this.current._isNavigating && tick % REPORTS_IDLE_TICKS !== 0) return;
    const { log } = this.platform;
    startDetached(log, '_loadNearbyReports', () => this.reports._loadNearbyReports());
    startDetached(log, '_loadAdminRoadClosures', () => this.reports._loadAdminRoadClosures());
  }

  /** Shutdown, when the home screen is removed; runs once, in this order. */
  dispose(): void {
    if (this.disposed) return;
    const log = this.platform.log;
    // Runs one part of the shutdown and logs what it throws, so the following steps still run. A
    // throw does skip the remainder of its own step.
    const step = (name: string, action: () => void) => {
      try {
        action();
      } catch (error) {
        logError(
          log,
          'SHUTDOWN_ERROR',
          `${name}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    };
    // Comes before `disposed` is set, because any `mounted` check on the way to stopping the voice
    // would otherwise fail.
    step('voice', () => this.voice._stopNavigationVoice());
    this.disposed = true;
    // Taken after the voice step, so it includes whatever that step changed. The handles below are
    // read from this snapshot while `current` moves on.
    const s = this.current;
    step('subscriptions', () => {
      s._appLinkSubscription?.cancel();
      s._pushTokenRefreshSubscription?.cancel();
      s._pushMessageSubscription?.cancel();
      s._pushOpenedSubscription?.cancel();
    });
    step('splash', () => this.splash._cancelSplash());
    step('timers', () => {
      s._reportsRefreshTimer?.cancel();
      s._adminAppearanceSyncTimer?.cancel();
      s._nearbyPromptTimer?.cancel();
    });
    step('location', () => {
      s._navigationPositionSubscription?.cancel();
      s._freeDrivePositionSubscription?.cancel();
    });
    step('simulation', () => s._simulationTimer?.cancel());
    // Raising a generation marks work begun under the old number as outdated: with 7 noted at its
    // start, a late result now meets 8. The fields are assigned directly rather than through
    // `update`, so the listeners, still registered here, are not called during shutdown.
    this.current = { ...this.current, _mapMatchGeneration: s._mapMatchGeneration + 1 };
    step('search', () => s._placeSearchDebounce?.cancel());
    this.current = { ...this.current, _placeSearchGeneration: s._placeSearchGeneration + 1 };
    this.current = { ...this.current, _rerouteGeneration: s._rerouteGeneration + 1 };
    step('reroute', () => {
      // A client that has already been closed elsewhere is left alone.
      if (s._rerouteClient && !s._rerouteClient.isClosed) s._rerouteClient.close();
    });
    step('text fields', () => {
      s._searchFocusNode.dispose();
      s._searchController.dispose();
    });
    // Stops the display timer only; the queued messages stay in the snapshot.
    this.messages._cancelMessages();
    // Drops the handles so that late code reading the state finds null instead of a cancelled
    // timer or a closed client.
    this.current = {
      ...this.current,
      _appLinkSubscription: null,
      _pushTokenRefreshSubscription: null,
      _pushMessageSubscription: null,
      _pushOpenedSubscription: null,
      _splashMapReadyTimer: null,
      _splashMinimumTimer: null,
      _splashFallbackTimer: null,
      _splashCarController: null,
      _reportsRefreshTimer: null,
      _adminAppearanceSyncTimer: null,
      _nearbyPromptTimer: null,
      _navigationPositionSubscription: null,
      _freeDrivePositionSubscription: null,
      _simulationTimer: null,
      _placeSearchDebounce: null,
      _rerouteClient: null,
      _rerouteOrigin: null,
    };
    // Nobody listens to a removed screen.
    this.listeners.clear();
  }
}

/** A laid-out size that differs from the one kept by a pixel or more. */
function measuredChange(measured: number | null, kept: number): boolean {
  // A missing, non-finite, zero or negative size counts as no measurement, so the last kept height
  // stays in use, for instance when the panel has no layout yet.
  if (measured === null || !Number.isFinite(measured) || measured <= 0) return false;
  // With 120 kept, 120.6 is ignored and 121 is taken. The comparison is with the kept value, not
  // the last measured one, so slow growth is not lost: a later 121.2 differs by 1.2 and counts.
  return Math.abs(measured - kept) >= 1;
}
