// The map component's own state: compares inputs, keeps the map's overlays in step with
// them through a serial queue, and forwards the map's events to the home controller.
import { logError } from '../log';
import type { Clock } from '../platform/clock';
import type { LogSink } from '../platform/log';
import { _isConfirmedClosedRoadReport } from '../reports/reportClassification';
import { textOfValue } from '../backend/jsonValues';
import { reportIdText } from '../reports/reportValues';
import { _adminClosurePoints, adminClosureMarkerText } from './adminClosures';
import { _samePoint, _samePoints, _sameReports, _sameRoutes, samePadding } from './changeTests';
import {
  _buildReportMarkerIcon,
  _reportMarkerIconCache,
  ReportMarkerIconCache,
} from './icons/reportPinIcon';
import type { IconSurfaceFactory } from './icons/iconSurface';
import type { OrvantaMapInputs } from './inputs';
import {
  ADMIN_CLOSURE_TITLE,
  DESTINATION_DEFAULT_TITLE,
  infoWindowAnchor,
  markerZIndex,
  pinAnchor,
  polylineStyles,
} from './overlayTables';
import {
  _googlePoint,
  type MapController,
  type MapImage,
  type MapPoint,
  type Marker,
  type MarkerOptions,
  type Polyline,
  type PolylineOptions,
} from './port';
import { _reportTitle } from './reportTitle';
import {
  confirmedClosedRoadRouteSegments,
  trustedCongestionRouteSegments,
} from './reportStretches';
import { VehicleMarker } from './VehicleMarker';

export interface OrvantaMapDeps {
  readonly log: LogSink;
  readonly surfaces: IconSurfaceFactory;
  /** Frames and times of the arrow animation: the app's clock, so that tests can drive it. */
  readonly clock: Clock;
  /** Shared by every map component unless a test gives its own. */
  readonly pinCache?: ReportMarkerIconCache;
}

/**
 * Inputs arrive through update and the map arrives once through _onMapCreated, in either order.
 * Whatever needs the map returns early while _controller is null, and _onMapCreated then applies
 * padding, overlays and vehicle from the inputs held at that moment. Overlays are redrawn as a
 * whole by the queued _syncOverlays, while the vehicle is left to VehicleMarker, so a moving car
 * does not redraw the route and the pins.
 */
export class OrvantaMapState {
  _controller: MapController | null = null;
  _firstCameraIdleSeen = false;
  /**
   * Handles from the last sync, kept because the next sync needs them to take its predecessor's
   * markers off the map.
   */
  _overlayMarkers: Marker[] = [];
  _overlayPolylines: Polyline[] = [];
  /**
   * Filled by _syncOverlays for report markers with a usable id; a tap on a marker missing here is
   * ignored.
   */
  _reportIdByMarkerId = new Map<string, string>();
  /**
   * Tail of the queue. It never rejects, since each link catches its own error.
   */
  _overlaySyncChain: Promise<void> = Promise.resolve();

  /**
   * Replaced as a whole by update and read at the time of use, so delayed work sees the newest
   * values.
   */
  private inputs: OrvantaMapInputs;
  private readonly log: LogSink;
  private readonly surfaces: IconSurfaceFactory;
  private readonly pinCache: ReportMarkerIconCache;
  readonly vehicle: VehicleMarker;

  constructor(deps: OrvantaMapDeps, initial: OrvantaMapInputs) {
    this.log = deps.log;
    this.surfaces = deps.surfaces;
    this.pinCache = deps.pinCache ?? _reportMarkerIconCache;
    this.inputs = initial;
    // The vehicle gets a getter instead of the inputs themselves, because update swaps the object
    // and a stored reference would go stale.
    this.vehicle = new VehicleMarker(
      { log: deps.log, surfaces: deps.surfaces, clock: deps.clock },
      () => this.inputs,
    );
    this.vehicle._animateVehicleMarkerTo(initial.vehiclePosition, initial.vehicleHeading);
  }

  get currentInputs(): OrvantaMapInputs {
    return this.inputs;
  }

  /** A rebuild of the home screen: redraws only what a changed input draws. */
  update(next: OrvantaMapInputs): void {
    const old = this.inputs;
    // Set before anything below runs: applyPadding and the vehicle's getter read this field, so a
    // later assignment would have them work with the old values.
    this.inputs = next;
    if (overlaysChanged(old, next)) void this._queueOverlaySync();
    if (!samePadding(old.mapPadding, next.mapPadding)) this.applyPadding();
    const styleChanged =
      old.vehicleArrowStyle !== next.vehicleArrowStyle ||
      old.vehicleArrowColor !== next.vehicleArrowColor;
    // The icon is dropped before the vehicle call below, which a style change triggers even when
    // the car has not moved.
    if (styleChanged) this.vehicle.dropArrowIcon();
    if (
      styleChanged ||
      !_samePoint(old.vehiclePosition, next.vehiclePosition) ||
      old.vehicleHeading !== next.vehicleHeading ||
      old.headingUp !== next.headingUp
    ) {
      this.vehicle._animateVehicleMarkerTo(next.vehiclePosition, next.vehicleHeading);
    }
  }

  async _onMapCreated(controller: MapController): Promise<void> {
    this._controller = controller;
    this.vehicle.attach(controller);
    // The home screen receives the controller before the first await, so it need not wait for the
    // overlays to be drawn.
    this.inputs.onMapCreated(controller);
    // A failure here is only logged; padding, overlays and the vehicle must still follow.
    try {
      await controller.setMyLocationEnabled(false);
    } catch (error) {
      logError(this.log, 'GOOGLE_NATIVE_LOCATION_DISABLE_ERROR', error);
    }
    // Padding changes that came before the map existed were passed over by applyPadding, so the
    // current value is applied now.
    this.applyPadding();
    await this._queueOverlaySync();
    await this.vehicle._queueVehicleMarkerSync();
  }

  private applyPadding(): void {
    const padding = this.inputs.mapPadding;
    const controller = this._controller;
    if (!padding || !controller) return;
    // The callback reports the padding this call applied, which may no longer be the current one
    // if update ran in the meantime.
    controller.setPadding(padding).then(
      // Whoever fitted something into the free area fits it again for the new edges.
      () => this.inputs.onMapPaddingApplied?.(padding),
      (error: unknown) => logError(this.log, 'MAP_PADDING_ERROR', error),
    );
  }

  _onCameraMoveStarted(byGesture: boolean): void {
    if (byGesture) this.inputs.onMapMovedByGesture?.();
  }

  /**
   * The marker leads to an id and the id to the report in the current inputs, not to the one the
   * marker was drawn from. A report that has since left the list makes the tap do nothing.
   */
  _onMarkerClicked(markerId: string): void {
    const reportId = this._reportIdByMarkerId.get(markerId);
    if (reportId === undefined) return;
    const report = this.inputs.reports.find((r) => reportIdText(r) === reportId);
    if (!report) return;
    // The receiver gets a deep copy, so changing it cannot alter the inputs that later change
    // tests compare against.
    this.inputs.onReportTapped(structuredClone(report));
  }

  _onMapTapped(point: MapPoint): void {
    this.inputs.onMapTapped({ latitude: point.latitude, longitude: point.longitude });
  }

  _onMapLongPressed(point: MapPoint): void {
    this.inputs.onMapLongPressed({ latitude: point.latitude, longitude: point.longitude });
  }

  _onCameraIdle(): void {
    if (this._firstCameraIdleSeen) return;
    // Set before the callback, so an idle event raised from within it cannot report a second time.
    this._firstCameraIdleSeen = true;
    this.inputs.onFirstCameraIdle();
  }

  dispose(): void {
    this.vehicle.dispose();
  }

  /** Appends one synchronisation; runs never overlap and each request gives one run. */
  _queueOverlaySync(): Promise<void> {
    this._overlaySyncChain = this._overlaySyncChain.then(async () => {
      // The catch sits inside the link: a rejected chain would skip every later then callback and
      // overlays would stop updating.
      try {
        await this._syncOverlays();
      } catch (error) {
        logError(this.log, 'GOOGLE_OVERLAY_SYNC_ERROR', error, true);
      }
    });
    return this._overlaySyncChain;
  }

  /**
   * Removes everything the last run added, then builds and adds the full set again. Inputs are
   * read when the run starts working, not when it was queued, so several waiting runs all draw the
   * latest state. Two runs at once would overwrite each other's handle lists, so call this only
   * through _queueOverlaySync.
   */
  async _syncOverlays(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    if (this._overlayMarkers.length > 0) {
      const markers = this._overlayMarkers;
      try {
        await controller.removeMarkers(markers);
      } catch (error) {
        logError(this.log, 'GOOGLE_REMOVE_MARKERS_ERROR', error);
      }
      // Emptied even after a failed removal, so the next run does not try the same handles again.
      this._overlayMarkers = [];
    }
    if (this._overlayPolylines.length > 0) {
      const polylines = this._overlayPolylines;
      try {
        await controller.removePolylines(polylines);
      } catch (error) {
        logError(this.log, 'GOOGLE_REMOVE_POLYLINES_ERROR', error);
      }
      this._overlayPolylines = [];
    }

    const polylineOptions = this.buildPolylineOptions();
    if (polylineOptions.length > 0) {
      const added = await controller.addPolylines(polylineOptions);
      // The controller may return empty entries; only real handles can be passed to
      // removePolylines later.
      this._overlayPolylines = added.filter((p): p is Polyline => p !== null && p !== undefined);
    }

    const { options: markerOptions, reportIds } = await this.buildMarkerOptions(controller);
    this._reportIdByMarkerId.clear();
    if (markerOptions.length > 0) {
      const added = await controller.addMarkers(markerOptions);
      this._overlayMarkers = added.filter((m): m is Marker => m !== null && m !== undefined);
      // Walks the unfiltered result, because reportIds is keyed by position in markerOptions. With
      // a destination at 0 and reports A and B at 1 and 2, a missing entry at 1 still leaves B at
      // 2; in the filtered list B would sit at 1 and get A's id.
      added.forEach((marker, i) => {
        const reportId = reportIds.get(i);
        if (marker && reportId !== undefined) this._reportIdByMarkerId.set(marker.id, reportId);
      });
    }
  }

  _trustedCongestionRouteSegments(): MapPoint[][] {
    return trustedCongestionRouteSegments(this.inputs.routePoints, this.inputs.reports);
  }

  _confirmedClosedRoadRouteSegments(): MapPoint[][] {
    return confirmedClosedRoadRouteSegments(this.inputs.routePoints, this.inputs.reports);
  }

  private buildPolylineOptions(): PolylineOptions[] {
    const options: PolylineOptions[] = [];
    const add = (
      points: readonly MapPoint[],
      style: { color: number; width: number; zIndex: number },
    ): void => {
      // A line needs two points, so an empty route or a one-point closure adds nothing.
      if (points.length < 2) return;
      options.push({
        points: points.map(_googlePoint),
        color: style.color,
        width: style.width,
        zIndex: style.zIndex,
        clickable: false,
        geodesic: false,
        visible: true,
      });
    };
    for (const alternative of this.inputs.routeOptions)
      add(alternative, polylineStyles.alternativeRoute);
    // The selected route is added twice over the same points, as a casing and as the line, each
    // with its own width and zIndex.
    add(this.inputs.routePoints, polylineStyles.selectedRouteCasing);
    add(this.inputs.routePoints, polylineStyles.selectedRouteLine);
    for (const stretch of this._trustedCongestionRouteSegments())
      add(stretch, polylineStyles.congestionStretch);
    for (const stretch of this._confirmedClosedRoadRouteSegments())
      add(stretch, polylineStyles.closedStretch);
    for (const closure of this.inputs.adminClosures)
      add(_adminClosurePoints(closure), polylineStyles.adminClosure);
    return options;
  }

  private reportIcon(
    controller: MapController,
    type: string,
    confirmed: boolean,
  ): Promise<MapImage> {
    // The builder draws from the values the cache hands it, not from the raw arguments.
    return this.pinCache._reportMarkerIcon(type, confirmed, (normalized, confirmedClosure) =>
      _buildReportMarkerIcon(this.surfaces, controller, normalized, confirmedClosure),
    );
  }

  /**
   * Besides the options it returns report ids by index in that list, since marker ids exist only
   * once the controller has added them.
   */
  private async buildMarkerOptions(
    controller: MapController,
  ): Promise<{ options: MarkerOptions[]; reportIds: Map<number, string> }> {
    const options: MarkerOptions[] = [];
    const reportIds = new Map<number, string>();
    const marker = (
      position: MapPoint,
      icon: MapImage | null,
      title: string,
      snippet: string | null,
      consumeTapEvents: boolean,
      zIndex: number,
    ): MarkerOptions => ({
      position: _googlePoint(position),
      icon,
      anchor: pinAnchor,
      infoWindow: { title, snippet, anchor: infoWindowAnchor },
      zIndex,
      consumeTapEvents,
      draggable: false,
      flat: false,
      rotation: 0,
      alpha: 1,
      visible: true,
    });

    const inputs = this.inputs;
    if (inputs.destination) {
      const title =
        inputs.destinationName === '' ? DESTINATION_DEFAULT_TITLE : inputs.destinationName;
      options.push(marker(inputs.destination, null, title, null, false, markerZIndex.destination));
    }
    if (inputs.reportSelectionPoint) {
      const type = inputs.reportSelectionType ?? 'traffic';
      const icon = await this.reportIcon(controller, type, false);
      options.push(
        marker(
          inputs.reportSelectionPoint,
          icon,
          _reportTitle(type),
          null,
          false,
          markerZIndex.reportBeingPlaced,
        ),
      );
    }
    for (const report of this.inputs.reports) {
      const latitude = report['latitude'];
      const longitude = report['longitude'];
      // A report without numeric coordinates gets no marker, and the others are still drawn.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
      const rawType = report['report_type'];
      // Text is used as it is, a missing type becomes 'other', and any other value is turned into
      // text.
      const type =
        typeof rawType === 'string'
          ? rawType
          : rawType === undefined || rawType === null
            ? 'other'
            : textOfValue(rawType);
      const icon = await this.reportIcon(controller, type, _isConfirmedClosedRoadReport(report));
      const id = reportIdText(report);
      // Must run before the push: options.length is then the index this report's marker will take,
      // for example 1 when only the destination precedes it. A report without an id is still drawn
      // but cannot be opened by a tap.
      if (id !== null && id !== '') reportIds.set(options.length, id);
      options.push(
        marker(
          { latitude, longitude },
          icon,
          _reportTitle(type),
          textOfValue(report['description']),
          true,
          markerZIndex.trafficReport,
        ),
      );
    }
    for (const closure of this.inputs.adminClosures) {
      const points = _adminClosurePoints(closure);
      if (points.length === 0) continue;
      const icon = await this.reportIcon(controller, 'closed_road', true);
      // The pin stands on the middle point of the closure: index 2 of 5 points, 2 of 4, and 0 of a
      // single one, which has a pin but no line.
      options.push(
        marker(
          points[Math.floor(points.length / 2)]!,
          icon,
          ADMIN_CLOSURE_TITLE,
          adminClosureMarkerText(closure),
          false,
          markerZIndex.adminClosure,
        ),
      );
    }
    return { options, reportIds };
  }
}

/**
 * Compares every input that buildPolylineOptions and buildMarkerOptions read. An input newly used
 * there must be added here too, or its changes will not redraw the map. Padding and vehicle values
 * are left out because update handles them separately.
 */
function overlaysChanged(a: OrvantaMapInputs, b: OrvantaMapInputs): boolean {
  return !(
    _samePoints(a.routePoints, b.routePoints) &&
    _sameRoutes(a.routeOptions, b.routeOptions) &&
    a.destinationName === b.destinationName &&
    _samePoint(a.destination, b.destination) &&
    _samePoint(a.reportSelectionPoint, b.reportSelectionPoint) &&
    a.reportSelectionType === b.reportSelectionType &&
    _sameReports(a.reports, b.reports) &&
    _sameReports(a.adminClosures, b.adminClosures)
  );
}
