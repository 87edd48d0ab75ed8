import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import { distanceBetween, type LatLng } from '../geo';
import { fixed, logError, logEvent, logText } from '../log';
import type { HttpClient } from '../platform/http';
import { isJsonRecord } from '../backend/jsonValues';
import { backendGetJson } from '../backend/backendAccess';
import { adoptBestOptionPatch } from '../routing/routeAdoption';
import { decodeRouteGeometryTolerant } from '../routing/routeGeometry';
import type { RouteOption } from '../routing/routeOption';
import { FOLLOW_ZOOM, routeBearingAtProgress } from './cameraMath';
import { freshDeviationPatch } from './progressPatches';
import { REROUTE_TEXTS } from './rerouteTexts';
import { restOfCurrentRoute, sameRouteAsCurrent } from './sameRoute';
import { RouteJoining } from './routeJoining';
import { KeptAnswers } from './keptAnswers';
import { sessionTexts } from './NavigationSessionUnit';
import { trafficSwitchWorthIt } from './trafficSwitch';
import {
  MIN_TRAFFIC_DELAY_TO_CHECK,
  TRAFFIC_BACKOFF_MS,
  TRAFFIC_CHECK_SPACING_MS,
  trafficEvidenceSignature,
} from './trafficEvidence';
import { trustedOriginHeading } from './originHeading';
import { drivingHeading, TurnAroundCount, WRONG_WAY_COOLDOWN_MS } from './turnAround';

export { REROUTE_TEXTS } from './rerouteTexts';
export { wrongWayCooldownMs, WRONG_WAY_COOLDOWN_MS, MAX_WRONG_WAY_COOLDOWN_MS } from './turnAround';

export const REROUTE_CONNECT_TIMEOUT_MS = 20_000;
/** A newer reroute replaces the one in flight only when the vehicle has moved this far since. */
export const SUPERSEDE_DISTANCE_METERS = 15;
export const REROUTE_COOLDOWN_MS = 4000;
/**
 * Rerouting after leaving the route and under trusted congestion. One reroute request is alive
 * at a time; its client is kept so that a newer request can close it at once, and every answer
 * is checked against `_rerouteGeneration` before it may touch the route.
 */
export class ReroutingUnit extends HomeUnit {
  private readonly turnArounds = new TurnAroundCount();
  private readonly joining = new RouteJoining();
  private readonly keptAnswers = new KeptAnswers();

  /**
   * The least distance from `points` that counts as off the route: while the car closes in on a
   * new route that starts beside it, the distance that start lay from the car (and a margin).
   */
  _leastOffRouteMeters(points: readonly LatLng[], deviation: number): number {
    return this.joining.leastOffRoute(points, deviation);
  }

  /** A fresh route from `origin` to the destination; completes when applied or dropped. */
  async _rerouteFromCurrentLocation(
    origin: LatLng,
    options: { triggeredByTraffic?: boolean; bypassCooldown?: boolean } = {},
  ): Promise<void> {
    const home = this.home;
    const { clock, log, http } = home.platform;
    const traffic = options.triggeredByTraffic ?? false;
    let s = home.state;
    if (!home.mounted || !s._isNavigating || !s._destination || s._routePoints.length < 2) return;
    const destination = s._destination;
    const start = this.freshOrigin(origin);

    let superseding = false;
    if (s._isRouting) {
      if (!s._rerouteClient) return;
      const previous = s._rerouteOrigin;
      if (!previous) return;
      const moved = distanceBetween(start, previous);
      if (!Number.isFinite(moved) || moved < SUPERSEDE_DISTANCE_METERS) {
        logEvent(log, 'REROUTE_SUPERSEDE_SKIPPED');
        return;
      }
      logEvent(log, 'REROUTE_SUPERSEDE', { moved: fixed(moved, 1) });
      superseding = true;
    }
    const now = clock.now();
    const heading = trustedOriginHeading(s, now);
    // While the answers keep saying "turn round", the car soon drives off that route's start
    // as well: the grown cool-down holds for every trigger until an answer leads the way it drives.
    // Answers that kept the route grow the off-route cool-down; heading the wrong way keeps
    // its own short one.
    const cooldown =
      this.turnArounds.cooldownMs(s._routeProgressMeters) ??
      (s._routeDirectionMismatch
        ? WRONG_WAY_COOLDOWN_MS
        : Math.max(REROUTE_COOLDOWN_MS, this.keptAnswers.cooldownMs(s._routeProgressMeters) ?? 0));
    if (
      !superseding &&
      !options.bypassCooldown &&
      s._lastRerouteAt !== null &&
      now - s._lastRerouteAt < cooldown
    ) {
      return;
    }

    const matchGeneration = s._mapMatchGeneration + 1;
    logEvent(log, 'MAP_MATCH_INVALIDATED_FOR_REROUTE', { generation: matchGeneration });
    const g = s._rerouteGeneration + 1;
    closeQuietly(s._rerouteClient);
    const client = http.createClient({ connectTimeoutMs: REROUTE_CONNECT_TIMEOUT_MS });
    home.update({
      _mapMatchGeneration: matchGeneration,
      _mapMatchSamples: [],
      _lastMapMatchRequestAt: null,
      _rerouteGeneration: g,
      _rerouteClient: client,
      _rerouteOrigin: start,
      _lastRerouteAt: now,
      _rerouteTriggeredByTraffic: traffic,
      _isRouting: true,
      ...freshDeviationPatch(),
      _statusText: traffic ? REROUTE_TEXTS.trafficStatus : REROUTE_TEXTS.deviationStatus,
    });

    logEvent(log, 'ORIGIN_HEADING for=reroute', {
      heading: heading === null ? null : fixed(heading, 1),
    });
    try {
      const sentAt = clock.now();
      let answer: unknown;
      try {
        answer = await backendGetJson(
          home,
          home.routing._localOsrmRouteUri(start, destination, heading),
          client,
        );
      } finally {
        logText(log, 'REROUTE_HTTP_LATENCY_MS', String(Math.round(clock.now() - sentAt)));
      }
      s = home.state;
      if (!home.mounted || !s._isNavigating || s._rerouteGeneration !== g) {
        logEvent(log, 'REROUTE_STALE_RESPONSE_IGNORED', { generation: g });
        return;
      }
      if (!isJsonRecord(answer) || answer['code'] !== 'Ok') {
        throw new Error('OSRM could not calculate replacement routes');
      }
      const routes = answer['routes'];
      if (!Array.isArray(routes) || routes.length === 0) {
        throw new Error('No replacement route returned');
      }
      this.applyRoutes(routes, start, traffic);
    } catch (error) {
      this.handleFailure(error, g, traffic);
    } finally {
      closeQuietly(client);
      this.finishRequest(g, client);
    }
  }

  /** After a report load: starts a traffic reroute when trusted reports slow or block the route. */
  _maybeRerouteForTrustedTraffic(options: { fromPending?: boolean } = {}): void {
    const home = this.home;
    const { clock, log } = home.platform;
    const fromPending = options.fromPending ?? false;
    const s = home.state;
    if (!home.mounted || !s._isNavigating || !s._currentLocation || s._routePoints.length < 2) {
      return;
    }
    if (s._isRouting) {
      // A check that meets another kind of route request is remembered for later. If a traffic
      // reroute is already running, the check is dropped without a note.
      if (!s._rerouteTriggeredByTraffic) {
        home.update({ _trafficReroutePending: true });
        logText(log, 'TRAFFIC_REROUTE_DEFERRED', 'routing=true');
      }
      return;
    }
    const now = clock.now();
    const signature = this._trafficRerouteEvidenceSignature();
    // The back-off holds just while the evidence is the same; a changed signature gets past it at
    // once.
    if (
      s._trafficRerouteBackoffAt !== null &&
      s._trafficRerouteBackoffEvidence === signature &&
      now - s._trafficRerouteBackoffAt < TRAFFIC_BACKOFF_MS
    ) {
      logText(log, 'TRAFFIC_REROUTE_BACKOFF', 'active=true');
      return;
    }
    // A resumed check skips the spacing, having already been put off once.
    if (
      !fromPending &&
      s._lastTrafficRerouteCheckAt !== null &&
      now - s._lastTrafficRerouteCheckAt < TRAFFIC_CHECK_SPACING_MS
    ) {
      return;
    }
    const blocked = home.ranking._routeIntersectsConfirmedClosure(
      s._routePoints,
      s._routeProgressIndex,
    );
    const delay = home.ranking._routeTrafficPenaltySeconds(s._routePoints, s._routeProgressIndex);
    // A confirmed closure is reason enough by itself, even when the computed delay is below the
    // threshold.
    if (delay < MIN_TRAFFIC_DELAY_TO_CHECK && !blocked) {
      if (fromPending) logEvent(log, 'TRAFFIC_REROUTE_RESUME_SKIPPED', { delay: fixed(delay, 0) });
      return;
    }
    // This evidence has already led to an applied traffic route, so asking again would bring
    // nothing new.
    if (signature === s._handledTrafficEvidence) {
      logText(log, 'TRAFFIC_REROUTE_SKIPPED', 'reason=evidence_unchanged');
      return;
    }
    // Set only here, after the filters, so a check that ended early does not push back the next
    // one.
    home.update({ _lastTrafficRerouteCheckAt: now });
    logEvent(log, 'TRAFFIC_REROUTE_CHECK', { delay: fixed(delay, 0) });
    const origin = s._currentLocation;
    // A resumed check bypasses the cool-down because the request that has just ended set
    // `_lastRerouteAt`, which could otherwise block it.
    startDetached(log, '_rerouteFromCurrentLocation', () =>
      this._rerouteFromCurrentLocation(origin, {
        triggeredByTraffic: true,
        bypassCooldown: fromPending,
      }),
    );
  }

  /** Runs the traffic check that was put off while another route request ran. */
  _resumePendingTrafficReroute(): void {
    const home = this.home;
    const log = home.platform.log;
    if (!home.state._trafficReroutePending) return;
    // Cleared before the conditions are tested, so one deferral gives one attempt; the check may
    // set the flag again if routing is busy.
    home.update({ _trafficReroutePending: false });
    const s = home.state;
    if (!home.mounted || !s._isNavigating || !s._currentLocation || s._routePoints.length < 2) {
      logText(log, 'TRAFFIC_REROUTE_PENDING_DISCARDED', 'navigation_not_ready');
      return;
    }
    logEvent(log, 'TRAFFIC_REROUTE_RESUME');
    this._maybeRerouteForTrustedTraffic({ fromPending: true });
  }

  /**
   * Used for equality only: the back-off and the handled evidence each keep a copy and compare it
   * with the current one.
   */
  _trafficRerouteEvidenceSignature(): string {
    const s = this.home.state;
    return trafficEvidenceSignature(s._isNavigating, s._routeProgressIndex, s._nearbyReports);
  }

  /**
   * The reroute part of ending a session: answers still in flight are dropped, the connection
   * is closed at once and nothing waits to run.
   */
  _resetReroutingForStop(): void {
    this.turnArounds.reset();
    this.joining.reset();
    this.keptAnswers.reset();
    const home = this.home;
    const s = home.state;
    closeQuietly(s._rerouteClient);
    home.update({
      _rerouteGeneration: s._rerouteGeneration + 1,
      _rerouteClient: null,
      _rerouteOrigin: null,
      _rerouteTriggeredByTraffic: false,
      _trafficReroutePending: false,
      _isRouting: false,
    });
  }

  /**
   * Shows `text` unless the same sentence is already showing or waiting: repeated reroutes would
   * otherwise keep the message bar busy for minutes with one sentence.
   */
  private tell(text: string): void {
    const home = this.home;
    if (home.state._bottomMessages.some((m) => m.text === text)) return;
    home._message(text);
  }

  /** The newest fix's position when it is fresh and accurate and differs from `origin`. */
  private freshOrigin(origin: LatLng): LatLng {
    const home = this.home;
    const fix = home.state._latestFix;
    if (!fix) return origin;
    const age = home.platform.clock.now() - fix.timestamp;
    const inRange =
      Number.isFinite(fix.latitude) &&
      Number.isFinite(fix.longitude) &&
      Math.abs(fix.latitude) <= 90 &&
      Math.abs(fix.longitude) <= 180;
    // The ranges are written as negated conditions so that NaN fails them too. An age of 5000 ms
    // passes and 5001 does not, and a fix stamped later than the clock is refused as well.
    if (!inRange || !(fix.accuracy >= 1 && fix.accuracy <= 55) || !(age >= 0 && age <= 5000)) {
      return origin;
    }
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    // Within 2.5 m the two points are treated as the same place and the caller's is kept.
    return distanceBetween(point, origin) >= 2.5 ? point : origin;
  }

  /** Ranks the answer's routes and applies the best safe one, or keeps the route and says why. */
  private applyRoutes(routes: readonly unknown[], origin: LatLng, traffic: boolean): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    const blocked = home.ranking._routeIntersectsConfirmedClosure(
      s._routePoints,
      s._routeProgressIndex,
    );
    const ranking = home.ranking._rankSafeRouteOptions(routes, decodeRouteGeometryTolerant);
    const options = ranking.safeOptions;
    if (options.length === 0) {
      if (ranking.rejectedForClosure === 0) throw new Error('No valid replacement routes returned');
      const patch = traffic ? this.backoffPatch() : {};
      const session = home.mounted && home.state._isNavigating;
      home.update(session ? { ...patch, _statusText: REROUTE_TEXTS.noSafeStatus } : patch);
      if (session) {
        this.tell(blocked ? REROUTE_TEXTS.noSafeBlockedMessage : REROUTE_TEXTS.noSafeMessage);
      }
      logEvent(log, 'REROUTE_NO_SAFE_CANDIDATE', {
        blocked: ranking.rejectedForClosure,
        currentRouteBlocked: blocked,
      });
      return;
    }
    options.forEach((option, index) => logCandidate(home.platform.log, index, option));
    const best = options[0]!;
    if (
      traffic &&
      !trafficSwitchWorthIt(home, blocked, best, options.length, () =>
        this._trafficRerouteEvidenceSignature(),
      )
    )
      return;
    logEvent(
      log,
      'REROUTE_RANKED',
      {
        candidateCount: options.length,
        distance: best.distance,
        duration: best.duration,
        reportPenalty: best.reportPenalty,
      },
      0,
    );
    if (!home.mounted || !home.state._isNavigating) return;
    const current = {
      points: s._routePoints,
      distance: s._routeDistanceMeters,
      duration: s._routeDurationSeconds,
    };
    const bearing = routeBearingAtProgress(best.points, 0, s._derivedSpeed);
    if (
      sameRouteAsCurrent(best, current) ||
      restOfCurrentRoute(best.points, s._routePoints, s._routePointOffsets, s._routeProgressMeters)
    ) {
      // Asked to turn round again all the same: the count of such answers goes on.
      this.turnArounds.afterNewRoute(bearing, drivingHeading(s), log);
      this.keptAnswers.kept(s._routeProgressMeters);
      // The service answers the route being driven: keep it, with its progress and what has
      // been said on it, and let the deviation be seen afresh before asking again.
      logEvent(
        log,
        'REROUTE_SAME_ROUTE_KEPT',
        { distance: best.distance, duration: best.duration },
        1,
      );
      home.update({
        ...freshDeviationPatch(),
        _statusText: traffic ? REROUTE_TEXTS.trafficApplied : sessionTexts.activeStatus,
        ...(traffic ? this.backoffPatch() : {}),
      });
      return;
    }
    const adopted = adoptBestOptionPatch(options);
    this.turnArounds.afterNewRoute(bearing, drivingHeading(s), log);
    this.keptAnswers.reset();
    if (adopted._routePoints) {
      this.joining.adopted(adopted._routePoints, distanceBetween(origin, best.points[0]!));
    }
    home.update({
      ...adopted,
      _statusText: traffic ? REROUTE_TEXTS.trafficApplied : REROUTE_TEXTS.deviationApplied,
      ...(bearing === null ? {} : home.camera._exactVehicleHeadingPatch(bearing)),
      _trafficRerouteBackoffAt: null,
      _trafficRerouteBackoffEvidence: null,
    });
    if (traffic) home.update({ _handledTrafficEvidence: this._trafficRerouteEvidenceSignature() });
    home.camera._moveMap(origin, FOLLOW_ZOOM);
    this.tell(traffic ? REROUTE_TEXTS.trafficMessage : REROUTE_TEXTS.deviationMessage);
  }

  /**
   * Time and signature are taken together, so the pause applies to the evidence that led to this
   * outcome.
   */
  private backoffPatch() {
    return {
      _trafficRerouteBackoffAt: this.home.platform.clock.now(),
      _trafficRerouteBackoffEvidence: this._trafficRerouteEvidenceSignature(),
    };
  }

  private handleFailure(error: unknown, g: number, traffic: boolean): void {
    const home = this.home;
    const log = home.platform.log;
    // The request was replaced or the session stopped, so its error, often just the closed
    // connection, must not touch the status or start a back-off.
    if (home.state._rerouteGeneration !== g) {
      logEvent(log, 'REROUTE_OLD_REQUEST_CANCELLED', { generation: g });
      return;
    }
    if (traffic) {
      // No timer is set: this records when and on what evidence it failed, and a later traffic
      // check decides whether to try again.
      home.update(this.backoffPatch());
      logEvent(log, 'TRAFFIC_REROUTE_RETRY_SCHEDULED', { seconds: 30 });
    }
    logError(log, 'AUTO_REROUTE_ERROR', error, true);
    if (home.mounted && home.state._isNavigating) {
      home.update({ _statusText: REROUTE_TEXTS.failedStatus });
    }
  }

  /** The request's end: only the newest request may clear the routing state. */
  private finishRequest(g: number, client: HttpClient): void {
    const home = this.home;
    const s = home.state;
    if (s._rerouteGeneration !== g) return;
    home.update({
      ...(s._rerouteClient === client ? { _rerouteClient: null, _rerouteOrigin: null } : {}),
      _isRouting: false,
      _rerouteTriggeredByTraffic: false,
      _lastMapMatchRequestAt: null,
    });
    // Must follow the update above. With `_isRouting` still true, the resumed check would merely
    // be put off again.
    this._resumePendingTrafficReroute();
  }
}

function logCandidate(
  log: { write(line: string): void },
  index: number,
  option: RouteOption,
): void {
  logEvent(log, 'REROUTE_CANDIDATE', {
    index,
    duration: fixed(option.duration, 1),
    penalty: fixed(option.reportPenalty, 1),
    score: fixed(option.score, 1),
    distance: fixed(option.distance, 1),
  });
}

/**
 * Accepts null and an already closed client, since a replaced or stopped request has its client
 * closed from outside and then once more in its own finally.
 */
function closeQuietly(client: HttpClient | null): void {
  if (client && !client.isClosed) client.close();
}
