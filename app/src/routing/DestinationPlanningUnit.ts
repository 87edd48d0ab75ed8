import { startDetached } from '../app/detached';
import { HttpStatusError } from '../backend/errors';
import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';
import { errorText, logError, logEvent, logText } from '../log';
import type { CameraPosition, MapBounds, MapPadding } from '../map/port';
import { adoptBestOptionPatch, clearedRoutePatch, selectOptionPatch } from './routeAdoption';
import { isUsableRouteOption } from './routeOption';
import { isJsonRecord, readCoordinate, textOfValue } from '../backend/jsonValues';
import { backendEndpoint, backendGetJson, geocoderEndpoint } from '../backend/backendAccess';
import { readPlaceSearchResults } from './placeReaders';
import { decodeRouteGeometryStrict } from './routeGeometry';
import { trustedOriginHeading } from '../navigation/originHeading';
import { _formatDistance, _formatDuration } from './textForms';
import { RouteFitFollower } from './routeFitFollower';
import { statusPatch } from '../app/statusText';
import { searchPanelPatch } from './searchPanel';

/** The failure text that marks "every alternative passes a confirmed closure". */
export const NO_SAFE_ROUTE_MARKER = 'NO_SAFE_ROUTE_DUE_TO_CLOSED_ROAD';
export const UNNAMED_DESTINATION = 'موقع محدد';
export const ROUTE_READY_STATUS = 'تم حساب المسار';
/**
 * Room kept round a fitted route inside the part of the map the panels leave free: the round
 * buttons float over the map's sides, the greeting and the map's credit under the top bar,
 * and the route's end arrows must not touch the screen's edge.
 */
export const ROUTE_FIT_MARGIN_PX = { top: 100, right: 72, bottom: 24, left: 72 } as const;

export const NO_DRIVING_ROUTE_MESSAGE =
  'لا يوجد طريق قيادة يصل إلى هذه النقطة. اختر نقطة على شارع قريب.';

/**
 * The router's own answer that no drivable route reaches the point: no route joins the two
 * points (NoRoute), or no road lies near enough to either of them (NoSegment).
 */
export function isNoRouteAnswer(error: unknown): boolean {
  if (!(error instanceof HttpStatusError) || error.status !== 400) return false;
  try {
    const body: unknown = JSON.parse(error.body);
    return isJsonRecord(body) && (body['code'] === 'NoRoute' || body['code'] === 'NoSegment');
  } catch {
    return false;
  }
}

/** A kind name for the decoded answer, for the diagnostic line. */
export function jsonKind(value: unknown): string {
  // typeof gives 'object' for null and for arrays as well, so both are sorted out first.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** Smallest and largest latitude and longitude over the points. */
export function routeBounds(points: readonly LatLng[]): MapBounds {
  // The infinite start values let the first point replace all four limits. Points (33.3, 44.4) and
  // (33.1, 44.5) give southwest (33.1, 44.4) and northeast (33.3, 44.5). An empty list would leave
  // the limits infinite, so a caller must pass at least one point; _fitGoogleMapRoute asks for
  // two.
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

/** The destination flow: long press, search submit, route preview and the choice among alternatives. */
export class DestinationPlanningUnit extends HomeUnit {
  private readonly fitFollower = new RouteFitFollower(this.home.platform.clock, (points) =>
    this.refitRoute(points),
  );
  /** Where the last route fit left the camera; a camera elsewhere was moved by something else. */
  private fitCamera: CameraPosition | null = null;

  /** The map has new padding: a previewed route that was fitted is fitted again once it settles. */
  _onMapPaddingApplied(padding: MapPadding): void {
    this.fitFollower.paddingChanged(padding);
  }

  /** The driver moves the map: the view is theirs now, and is not fitted again. */
  _onMapMovedByGesture(): void {
    this.fitFollower.release();
  }

  /** Plans a route from the current location to `target` and shows it for review. */
  async _routeToPoint(target: LatLng, destinationName?: string | null): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    let s = home.state;
    if (s._isNavigating) {
      home._message('الملاحة مستمرة. اضغط إنهاء الملاحة قبل اختيار عنوان جديد.');
      return;
    }
    logEvent(log, 'ROUTE_ENTRY', {
      routing: s._isRouting,
      locating: s._isLocating,
      hasLocation: s._currentLocation !== null,
      splash: s._showCinematicSplash,
    });
    if (s._isRouting) {
      home._message('انتظر حتى يكتمل حساب الطريق الحالي.');
      return;
    }
    if (!s._currentLocation) {
      await home.gps._goToMyLocation();
      s = home.state;
      logEvent(log, 'ROUTE_AFTER_GPS', {
        hasLocation: s._currentLocation !== null,
        locating: s._isLocating,
      });
      if (!home.mounted || !s._currentLocation) {
        home._message('فعّل الموقع GPS أولاً حتى نحسب طريق القيادة.');
        return;
      }
      // Another planning may have started while this one waited for the fix.
      if (s._isRouting) {
        home._message('انتظر حتى يكتمل حساب الطريق الحالي.');
        return;
      }
    }
    const origin = s._currentLocation;
    home.update({ _isRouting: true, ...statusPatch('جارٍ حساب الطريق إلى النقطة المحددة...') });
    try {
      // A driver already on the move gets a route that starts the way the car goes.
      const heading = trustedOriginHeading(home.state, home.platform.clock.now());
      const uri = home.routing._localOsrmRouteUri(origin, target, heading);
      logText(log, 'OSRM_REQUEST_BEGIN', `uri=${uri}`);
      const response = await backendGetJson(home, uri);
      logText(log, 'OSRM_RESPONSE_PARSED', `type=${jsonKind(response)}`);
      if (!isJsonRecord(response) || response['code'] !== 'Ok') {
        throw new Error('تعذر حساب الطريق إلى النقطة المحددة');
      }
      const routes = response['routes'];
      if (!Array.isArray(routes) || routes.length === 0)
        throw new Error('لم يتم العثور على طريق قيادة');
      const ranking = home.ranking._rankSafeRouteOptions(routes, decodeRouteGeometryStrict);
      const best = ranking.safeOptions[0];
      if (!best) {
        throw new Error(
          ranking.rejectedForClosure === 0
            ? 'No valid route options returned'
            : NO_SAFE_ROUTE_MARKER,
        );
      }
      logEvent(log, 'ROUTE_DECODED', {
        points: best.points.length,
        ranked: ranking.safeOptions.length,
        rejectedClosures: ranking.rejectedForClosure,
      });
      logEvent(log, 'ROUTE_BEFORE_MOUNTED_CHECK', {
        mounted: home.mounted,
        points: best.points.length,
      });
      if (!home.mounted) return;
      const name = destinationName?.trim() ? destinationName.trim() : UNNAMED_DESTINATION;
      home.update({
        _destinationName: name,
        _destination: target,
        ...adoptBestOptionPatch(ranking.safeOptions),
        ...searchPanelPatch(false),
        _placeResults: [],
        _placeSearchMessage: null,
        ...statusPatch(ROUTE_READY_STATUS),
      });
      logEvent(log, 'ROUTE_STATE_SAVED', {
        points: home.state._routePoints.length,
        destination: home.state._destinationName,
        controllerReady: home.mapController !== null,
      });
      this.fitAfterNextFrame('TAP_ROUTE_FIT_ERROR');
      home._message(
        `المسافة ${_formatDistance(best.distance)}، والوقت المتوقع ${_formatDuration(best.duration)}.`,
      );
    } catch (error) {
      logError(log, 'TAP_ROUTE_ERROR', error, true);
      this.showPlanningFailure(error);
    } finally {
      this.finishPlanning();
    }
  }

  /** The search field's submit: a full place search, falling back to the older geocoder path. */
  async _confirmDestination(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    if (s._isRouting || s._isSearchingPlaces) return;
    const text = s._searchController.text.trim();
    if (text === '') {
      home._message('اكتب اسم المكان الذي تريد البحث عنه.');
      return;
    }
    home.update({
      _isSearchingPlaces: true,
      _placeResults: [],
      _placeSearchMessage: null,
      ...statusPatch('جارٍ البحث عن الأماكن...'),
    });
    try {
      const location = s._currentLocation;
      const query: Record<string, string> = { q: text, limit: '10' };
      if (location) {
        query['latitude'] = String(location.latitude);
        query['longitude'] = String(location.longitude);
      }
      const response = await backendGetJson(
        home,
        backendEndpoint(home, '/api/places/search', query),
      );
      const places = readPlaceSearchResults(response);
      if (!home.mounted) return;
      home.state._searchFocusNode.unfocus();
      home.update({
        _placeResults: places,
        _placeSearchMessage: places.length > 0 ? null : 'لم نعثر على أماكن مطابقة. جرّب اسماً أوضح.',
        ...statusPatch(places.length > 0 ? 'Google Places results loaded' : 'No matching places'),
      });
      if (places.length === 0) home._message('لم نعثر على نتائج. جرّب اسماً آخر.');
    } catch (error) {
      logError(log, 'PLACES_SEARCH_ERROR', error, true);
      if (home.mounted) {
        home.update({
          _placeResults: [],
          _placeSearchMessage: 'تعذر الاتصال ببحث الأماكن.',
          ...statusPatch('Google Places unavailable'),
        });
        home._message('تعذر البحث الجديد. سنجرّب البحث القديم.');
        await this._confirmDestinationLegacy();
      }
    } finally {
      if (home.mounted) home.update({ _isSearchingPlaces: false });
    }
  }

  /** Geocodes the typed text with the public geocoder and routes to its first hit. */
  async _confirmDestinationLegacy(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    if (home.state._isRouting) return;
    const text = home.state._searchController.text.trim();
    if (text === '') {
      home._message('اكتب اسم المكان الذي تريد الذهاب إليه.');
      return;
    }
    if (!home.state._currentLocation) {
      await home.gps._goToMyLocation();
      if (!home.mounted) return;
      if (!home.state._currentLocation) {
        home._message('حدد موقعك أولاً حتى نحسب طريق القيادة.');
        return;
      }
      if (home.state._isRouting) return;
    }
    home.update({ _isRouting: true, ...statusPatch('جارٍ البحث عن الطريق...') });
    try {
      const search = geocoderEndpoint(home, '/search', {
        q: text,
        format: 'jsonv2',
        limit: '1',
        addressdetails: '1',
      });
      const hits = await backendGetJson(home, search);
      if (!Array.isArray(hits) || hits.length === 0 || !isJsonRecord(hits[0])) {
        throw new Error('لم يتم العثور على الوجهة');
      }
      const place = hits[0];
      const address = place['address'];
      const countryCode = textOfValue(
        isJsonRecord(address) ? address['country_code'] : place['country_code'],
      );
      const blocked = await home.country._checkCountryBlockAndShowAlert(countryCode);
      if (blocked || !home.mounted) return;
      const latitude = readCoordinate(place['lat']);
      const longitude = readCoordinate(place['lon']);
      if (latitude === null || longitude === null)
        throw new Error('Invalid destination coordinates');
      const target = { latitude, longitude };
      const origin = home.state._currentLocation;
      if (!origin) throw new Error('No current location');
      const response = await backendGetJson(home, home.routing._localOsrmRouteUri(origin, target));
      if (!isJsonRecord(response) || response['code'] !== 'Ok') {
        throw new Error('لم تتمكن خدمة التوجيه من حساب الطريق');
      }
      const routes = response['routes'];
      if (!Array.isArray(routes) || routes.length === 0) throw new Error('لا يوجد مسار متاح');
      const ranking = home.ranking._rankSafeRouteOptions(routes, decodeRouteGeometryStrict);
      if (ranking.safeOptions.length === 0) {
        throw new Error(
          ranking.rejectedForClosure === 0
            ? 'No valid route options returned'
            : NO_SAFE_ROUTE_MARKER,
        );
      }
      if (!home.mounted) return;
      home.update({
        _destinationName: text,
        _destination: target,
        ...adoptBestOptionPatch(ranking.safeOptions),
        ...searchPanelPatch(false),
        ...statusPatch(ROUTE_READY_STATUS),
      });
      this.fitAfterNextFrame('ROUTE_FIT_ERROR');
      const { _routeDistanceMeters: distance, _routeDurationSeconds: duration } = home.state;
      home._message(
        `المسافة ${_formatDistance(distance ?? 0)}، والوقت المتوقع ${_formatDuration(duration ?? 0)}.`,
      );
    } catch (error) {
      logError(log, 'ROUTE_LINE_ERROR', error, true);
      this.showPlanningFailure(error);
    } finally {
      this.finishPlanning();
    }
  }

  /** The driver taps another alternative in the route preview. */
  _selectRouteOption(index: number): void {
    const home = this.home;
    const s = home.state;
    if (s._isNavigating || s._isRouting) return;
    if (!Number.isInteger(index) || index < 0 || index >= s._routeOptions.length) return;
    if (index === s._selectedRouteIndex) return;
    const option = s._routeOptions[index];
    if (!isUsableRouteOption(option)) return;
    if (home.ranking._routeIntersectsConfirmedClosure(option.points, 0)) {
      home._message('هذا المسار يمر بنقطة إغلاق طريق مؤكّدة. اختر مساراً آخر.');
      return;
    }
    home.update({
      ...selectOptionPatch(s._routeOptions, index),
      ...statusPatch('Route option selected'),
    });
    this.fitAfterNextFrame('SELECTED_ROUTE_FIT_ERROR');
    logEvent(
      home.platform.log,
      'ROUTE_OPTION_SELECTED',
      { index, distance: option.distance, duration: option.duration },
      0,
    );
    home._message(
      `تم اختيار المسار ${_formatDistance(option.distance)} والوقت ${_formatDuration(option.duration)}.`,
    );
  }

  /** Moves the map so that the whole route is visible; never fails. */
  async _fitMapRoute(points: readonly LatLng[]): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    const controller = home.mapController;
    logEvent(log, 'ROUTE_FIT_CONTROLLER', {
      ready: controller !== null,
      pointCount: points.length,
    });
    if (!controller || points.length <= 1) return;
    this.fitFollower.fitted(points);
    this.fitCamera = null;
    // The pin stands where the driver pressed, which may lie off the road the route ends on.
    const destination = home.state._destination;
    try {
      await controller.animateCamera({
        kind: 'bounds',
        bounds: routeBounds(destination ? [...points, destination] : points),
        padding: ROUTE_FIT_MARGIN_PX,
      });
      this.fitCamera = await controller.getCameraPosition();
      logEvent(log, 'ROUTE_CAMERA_ANIMATE_COMPLETE');
    } catch (error) {
      logError(log, 'ROUTE_CAMERA_ANIMATE_ERROR', error, true);
    }
  }

  /** The map's long press: a report location while one is being picked, otherwise a destination. */
  _handleMapLongPress(point: LatLng): Promise<void> {
    const home = this.home;
    const s = home.state;
    if (s._isSelectingReportLocation && s._reportSelectionType) {
      home.update({ _reportSelectionPoint: point, _isSelectingReportLocation: false });
      startDetached(home.platform.log, '_confirmReportLocation', () =>
        home.reportSubmission._confirmReportLocation(),
      );
      return Promise.resolve();
    }
    return this._routeToPoint(point);
  }

  /**
   * Inside the method the bare name is the imported function, not this method, so there is no
   * recursion. _formatDuration below works the same way.
   */
  _formatDistance(meters: number): string {
    return _formatDistance(meters);
  }

  _formatDuration(seconds: number): string {
    return _formatDuration(seconds);
  }

  /** The same route still shown whole: fit it again for the map's new padding. */
  private refitRoute(points: readonly LatLng[]): void {
    const home = this.home;
    const log = home.platform.log;
    // The preview, or guidance's route overview, of the same route.
    const stillPreviewed = () => {
      const s = home.state;
      return home.mounted && (!s._isNavigating || s._isRouteOverview) && s._routePoints === points;
    };
    const refit = async () => {
      const controller = home.mapController;
      // The driver's location button, free-drive following or guidance following the car
      // moved the camera away from the fitted view: it is not pulled back to the route.
      const camera = controller ? await controller.getCameraPosition() : null;
      const left =
        this.fitCamera !== null && camera !== null && !sameCamera(camera, this.fitCamera);
      if (!stillPreviewed() || left) {
        this.fitFollower.release();
        return;
      }
      logEvent(log, 'ROUTE_REFIT_FOR_PADDING', { pointCount: points.length });
      await this._fitMapRoute(points);
    };
    refit().catch((error: unknown) => logError(log, 'ROUTE_REFIT_ERROR', error));
  }

  /** After the frame that shows the new route: fit it into view; a failure is only logged. */
  private fitAfterNextFrame(errorTag: string): void {
    const home = this.home;
    home.platform.clock.afterNextFrame(() => {
      if (!home.mounted || home.state._routePoints.length <= 1) return;
      this._fitMapRoute(home.state._routePoints).catch((error: unknown) =>
        logError(home.platform.log, errorTag, error),
      );
    });
  }

  private showPlanningFailure(error: unknown): void {
    const home = this.home;
    if (!home.mounted) return;
    if (isNoRouteAnswer(error)) {
      // The router answered: no road leads there. The connection is fine. The plan on screen
      // leads somewhere else, so it goes: "start" must never drive to the previous point.
      home.update({
        ...statusPatch('لا يوجد طريق قيادة إلى النقطة المحددة'),
        ...clearedRoutePatch(),
        _destination: null,
      });
      home._message(NO_DRIVING_ROUTE_MESSAGE);
      return;
    }
    const closedRoad = errorText(error).includes(NO_SAFE_ROUTE_MARKER);
    home.update(
      closedRoad
        ? {
            ...statusPatch('لم يُعثر على مسار خالٍ من الإغلاق المؤكّد'),
            ...clearedRoutePatch(),
            _destination: null,
          }
        : statusPatch('تعذر حساب المسار'),
    );
    home._message(
      closedRoad
        ? 'المسارات المتاحة تمر بنقطة إغلاق طريق مؤكّدة. لم يتم اختيار طريق يمر بالإغلاق.'
        : 'تعذر حساب الطريق. تحقق من الإنترنت وحاول مرة ثانية.',
    );
  }

  private finishPlanning(): void {
    const home = this.home;
    if (home.mounted) home.update({ _isRouting: false });
    startDetached(home.platform.log, '_resumePendingTrafficReroute', () =>
      home.rerouting._resumePendingTrafficReroute(),
    );
  }
}

function sameCamera(a: CameraPosition, b: CameraPosition): boolean {
  return (
    a.target.latitude === b.target.latitude &&
    a.target.longitude === b.target.longitude &&
    a.zoom === b.zoom &&
    a.bearing === b.bearing &&
    a.tilt === b.tilt
  );
}
