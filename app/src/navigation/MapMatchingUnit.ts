/*
 * Collects usable fixes as samples, posts them in batches to the match service and applies each
 * answer either to the route progress of a session or to the road that free driving snaps to.
 * Queueing, sending and finishing form a loop: the end of a request re-queues a newer fix if one
 * is waiting. Shared state holds the buffer, the in-flight mark, the time of the last request and
 * a generation number. A reset raises that number, which makes answers to earlier requests void.
 * Free-drive fixes are drawn between answers by projecting them onto the stored road while it is
 * recent.
 */
import { HomeUnit } from '../app/HomeUnit';
import { _routePostJson, routeServiceUri } from '../backend';
import { distanceBetween, type LatLng } from '../geo';
import { fixed, logError, logEvent, logText } from '../log';
import type { LocationFix } from '../platform/location';
import { FOLLOW_ZOOM } from './cameraMath';
import {
  freeDriveMaximumSnapDistance,
  projectOntoMatchedRoad,
  projectPointToGeometry,
  type FreeDriveProjection,
} from './freeDriveProjection';
import {
  batchOf,
  matchingRoadGeometry,
  MATCH_REQUEST_INTERVAL_MS,
  MIN_MATCH_CONFIDENCE,
  MIN_SAMPLES_TO_SEND,
  radiusesText,
  readMatchAnswer,
  sampleOfFix,
  samplePoint,
  tracepointLocation,
  withSample,
  type MapMatchSample,
} from './matchSamples';

export type { MapMatchSample } from './matchSamples';
export type { FreeDriveProjection } from './freeDriveProjection';

/** How long the road of a free-drive match stays usable after its newest sample. */
export const FREE_DRIVE_ROAD_LIFETIME_MS = 12_000;
/** The newest fix may be at most this much newer than the batch it is compared with. */
const MAX_MATCH_LAG_MS = 6000;

/**
 * Decides the accuracy bound for samples and which of the two answer handlers runs.
 */
type MatchUse = 'navigation' | 'freeDrive';

/**
 * Snapping fixes to the road through the backend's match service: one request at a time, at
 * most one every 4 s, each answer checked for staleness, confidence and plausibility first.
 */
export class MapMatchingUnit extends HomeUnit {
  /** Adds the fix to the sample buffer and sends a request when one is due. */
  _queueNavigationMapMatch(fix: LocationFix): void {
    const home = this.home;
    const s = home.state;
    if (s._gpsStationary) return;
    const use = this.openUse();
    if (use === null) return;
    const accuracy = fix.accuracy;
    const maxAccuracy = use === 'navigation' ? 55 : 45;
    // A NaN accuracy fails both comparisons and gives no sample, just like a value out of range.
    const sample = accuracy >= 1 && accuracy <= maxAccuracy ? sampleOfFix(fix) : null;
    if (sample === null) {
      // A fix too inaccurate to send still becomes the newest one, because the staleness check of
      // a pending answer compares against it.
      if (s._latestFix !== fix) home.assign({ _latestFix: fix });
      return;
    }
    const samples = withSample(s._mapMatchSamples, sample);
    const now = home.platform.clock.now();
    const last = s._lastMapMatchRequestAt;
    // Enough samples, no request out and the interval elapsed must all hold. With 4 s between
    // requests and the last one at 10000 ms, a fix at 13999 is only buffered, while one at 14000
    // may send.
    const due =
      samples.length >= MIN_SAMPLES_TO_SEND &&
      !s._mapMatchInFlight &&
      (last === null || now - last >= MATCH_REQUEST_INTERVAL_MS);
    if (!due) {
      home.assign({ _latestFix: fix, _mapMatchSamples: samples });
      return;
    }
    const batch = batchOf(samples);
    // Taken at sending time and compared when the answer arrives, so a reset in between can be
    // noticed.
    const generation = s._mapMatchGeneration;
    // The in-flight mark is set before the request starts; otherwise the next fix could start a
    // second one.
    home.assign({
      _latestFix: fix,
      _mapMatchSamples: samples,
      _mapMatchInFlight: true,
      _lastMapMatchRequestAt: now,
    });
    // Not awaited, so the fix handler goes on at once. The method catches its own failures.
    void this._requestNavigationMapMatch(batch, generation);
  }

  /** Sends one batch and applies its answer when it is still current and plausible. */
  async _requestNavigationMapMatch(
    samples: readonly MapMatchSample[],
    generation: number,
  ): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    // Undefined for an empty batch; the answer is then not applied and nothing is re-queued.
    const lastSample = samples[samples.length - 1];
    try {
      logEvent(log, 'OSRM_MATCH_REQUEST', {
        samples: samples.length,
        spanSeconds: lastSample ? lastSample.timestamp - samples[0]!.timestamp : 0,
        radiuses: radiusesText(samples),
      });
      const answer = await _routePostJson(
        home.platform.http,
        routeServiceUri(home.settings.backendBaseUrl, '/api/routing/match'),
        { points: samples, tidy: false },
      );
      if (lastSample) this.applyAnswer(answer, samples, lastSample, generation);
    } catch (error) {
      // Covers a failed request as well as an error while applying the answer. The `finally` step
      // runs either way, since a mark left set would block every later request.
      logError(log, 'OSRM_MAP_MATCH_ERROR', error, true);
    } finally {
      this.finishRequest(lastSample);
    }
  }

  /** Forgets the samples, the newest fix and the free-drive road; a request in flight is ignored. */
  _resetNavigationMapMatching(): void {
    const home = this.home;
    // The in-flight mark is deliberately absent from this reset: the request still out clears it
    // when it ends, so two requests do not overlap.
    home.assign({ _mapMatchGeneration: home.state._mapMatchGeneration + 1 });
    home.stationary._resetGpsStationaryGate('navigation_map_match_reset');
    home.progress._resetDeviationCounters();
    home.update({
      _wrongBranchSuspected: false,
      _lastDeviationFixAt: null,
      _mapMatchSamples: [],
      _latestFix: null,
      _lastMapMatchRequestAt: null,
      _freeDriveRoadGeometry: [],
      _freeDriveRoadGeometryAt: null,
      _freeDriveAlongMeters: null,
      _freeDriveProgressAt: null,
    });
  }

  /**
   * `minimumAlongMeters` defaults to 0, which sets no lower bound beyond the start of the line.
   */
  _projectFreeDrivePointToGeometry(
    point: LatLng,
    geometry: readonly LatLng[],
    options: { minimumAlongMeters?: number } = {},
  ): FreeDriveProjection | null {
    return projectPointToGeometry(point, geometry, options.minimumAlongMeters ?? 0);
  }

  /** Where a free-drive fix is drawn on the recently matched road, or null to draw it raw. */
  _projectCurrentFreeDrivePoint(point: LatLng, accuracy: number): FreeDriveProjection | null {
    const s = this.home.state;
    const now = this.home.platform.clock.now();
    const at = s._freeDriveRoadGeometryAt;
    if (s._freeDriveRoadGeometry.length < 2 || at === null) return null;
    const age = now - at;
    // Written as a negated range so that a NaN age is refused too. An age of exactly 12000 ms is
    // still accepted; a road dated in the future is not.
    if (!(age >= 0 && age <= FREE_DRIVE_ROAD_LIFETIME_MS)) return null;
    // A missing derivation time is passed as NaN, which fails any range check on the age.
    return projectOntoMatchedRoad(
      point,
      accuracy,
      s._freeDriveRoadGeometry,
      s._freeDriveAlongMeters,
      {
        speed: s._derivedSpeed,
        bearing: s._derivedBearing,
        ageMs: s._derivedMotionAt === null ? NaN : now - s._derivedMotionAt,
      },
    );
  }

  _freeDriveMaximumSnapDistance(accuracy: number): number {
    return freeDriveMaximumSnapDistance(accuracy);
  }

  /** Which use a fix would serve now: guidance, free-drive following, or neither. */
  private openUse(): MatchUse | null {
    const s = this.home.state;
    if (s._isRouting) return null;
    // A route needs two points, one segment, before a match can be measured against it.
    if (s._isNavigating) return s._routePoints.length >= 2 ? 'navigation' : null;
    return s._isFreeDriveFollowing ? 'freeDrive' : null;
  }

  /**
   * Runs the checks that decide whether an answer may be used. The session may have ended, been
   * reset or come to a standstill during the wait, so everything is judged by the present state
   * rather than the state at sending.
   */
  private applyAnswer(
    answer: unknown,
    samples: readonly MapMatchSample[],
    lastSample: MapMatchSample,
    generation: number,
  ): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    if (!home.mounted || (!s._isNavigating && !s._isFreeDriveFollowing)) return;
    if (generation !== s._mapMatchGeneration) return;
    const read = readMatchAnswer(answer, samples.length);
    if (!read) return;
    const confidence = read.matching['confidence'];
    // The negated comparison also refuses NaN, and the type check refuses a missing or textual
    // confidence.
    if (typeof confidence !== 'number' || !(confidence >= MIN_MATCH_CONFIDENCE)) {
      logEvent(log, 'MAP_MATCH_REJECTED', {
        confidence: typeof confidence === 'number' ? confidence : String(confidence),
        samples: samples.length,
        lastTracepointNull: false,
      });
      return;
    }
    const matched = tracepointLocation(read.lastTracepoint);
    const fix = s._latestFix;
    if (!matched || !fix) return;
    if (s._gpsStationary) {
      logEvent(log, 'OSRM_MATCH_IGNORED_STATIONARY');
      return;
    }
    // Sample times are in seconds and fix times in milliseconds. A sample at 1000 s and a newest
    // fix at 1004300 ms give a lag of 4300 ms, which passes; a fix at 1007000 ms makes the answer
    // stale, and so does a negative lag.
    const lagMs = fix.timestamp - lastSample.timestamp * 1000;
    if (!(lagMs >= 0 && lagMs <= MAX_MATCH_LAG_MS)) {
      logEvent(log, 'MAP_MATCH_STALE', { lagMs: Math.round(lagMs) });
      return;
    }
    const samplePosition = samplePoint(lastSample);
    const displacement = distanceBetween(samplePosition, matched);
    // During a session the limit is twice the accuracy but at least 50 m: 20 m accuracy gives 50,
    // 30 m gives 60. Free driving uses the same snap limit as its projection check.
    const limit = s._isNavigating
      ? Math.max(50, lastSample.accuracy_m * 2)
      : freeDriveMaximumSnapDistance(lastSample.accuracy_m);
    if (!Number.isFinite(displacement) || displacement > limit) {
      logEvent(log, 'MAP_MATCH_REJECTED', {
        displacement: fixed(displacement, 1),
        limit: fixed(limit, 1),
      });
      return;
    }
    if (s._isNavigating) {
      this.useForNavigation(
        fix,
        matched,
        samplePosition,
        lastSample,
        confidence,
        displacement,
        lagMs,
      );
    } else {
      this.useForFreeDrive(fix, read.matching, lastSample, confidence, displacement);
    }
  }

  /**
   * Measures the route twice: first from the matched point, which can move progress, then from the
   * newest fix, which may be up to 6 s further on.
   */
  private useForNavigation(
    fix: LocationFix,
    matched: LatLng,
    samplePosition: LatLng,
    lastSample: MapMatchSample,
    confidence: number,
    displacement: number,
    lagMs: number,
  ): void {
    const home = this.home;
    const s = home.state;
    // NaN in any of these fields fails its comparison, so the derived bearing takes over, and that
    // may be null.
    const headingTrusted =
      fix.heading >= 0 && fix.heading < 360 && fix.speed >= 1.2 && fix.accuracy <= 35;
    const heading = headingTrusted ? fix.heading : s._derivedBearing;
    const speed = Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : s._derivedSpeed;
    // The match cache is given the unsnapped sample position, so it is tied to where the receiver
    // put the vehicle and not to the corrected point.
    const matchedDeviation = home.progress._distanceFromActiveRoute(
      matched,
      heading,
      speed,
      lastSample.accuracy_m,
      { rawGpsPointForCache: samplePosition },
    );
    // No finite distance means the matched point could not be placed on the route, so the newest
    // fix is not measured either.
    if (!Number.isFinite(matchedDeviation)) return;
    const fixPoint = { latitude: fix.latitude, longitude: fix.longitude };
    const fixUsable = fix.accuracy >= 1 && fix.accuracy <= 55;
    // A newest fix with accuracy outside 1 to 55 m is not measured; the matched point's distance
    // stands in for it.
    const deviation = fixUsable
      ? home.progress._distanceFromActiveRoute(fixPoint, heading, speed, fix.accuracy)
      : matchedDeviation;
    if (!Number.isFinite(deviation)) return;
    logEvent(home.platform.log, 'OSRM_MAP_MATCH_OK', {
      confidence: fixed(confidence, 3),
      snap: fixed(displacement, 1),
      lagMs: Math.round(lagMs),
      routeDeviation: fixed(deviation, 1),
      progress: home.state._routeProgressIndex,
    });
    // No deviation check here: the fix handler has examined this fix already (counting it again
    // is refused as a duplicate), or left it out on purpose while the car stands.
    const after = home.state;
    if (!home.mounted || !after._isNavigating) return;
    // Progress moved on the matched point without telling the views: show it now.
    home.update({});
    if (fix.speed >= 1 && !after._isRouteOverview) {
      // Starts from the position on display, so the camera aims at the marker; the sample position
      // serves only before anything was drawn.
      const marker = home.progress._vehicleMarkerPositionOnRoute(
        after._currentLocation ?? samplePosition,
      );
      home.camera._moveMap(marker, FOLLOW_ZOOM);
    }
  }

  private useForFreeDrive(
    fix: LocationFix,
    matching: Record<string, unknown>,
    lastSample: MapMatchSample,
    confidence: number,
    displacement: number,
  ): void {
    const home = this.home;
    const log = home.platform.log;
    const road = matchingRoadGeometry(matching);
    if (road.length < 2) return;
    // Projects the newest fix rather than the last sample, because the vehicle has moved on while
    // the request was out.
    const projection = projectPointToGeometry(
      { latitude: fix.latitude, longitude: fix.longitude },
      road,
    );
    // A road too far from the fix is not stored. The road from the previous match then stays in
    // use until its lifetime ends.
    if (!projection || !(projection.snapMeters <= freeDriveMaximumSnapDistance(fix.accuracy))) {
      logText(log, 'FREE_DRIVE_MATCH_REJECTED', 'projection distance');
      return;
    }
    // Nothing is redrawn here; the next free-drive fix is projected onto this road. Its age counts
    // from the last sample, not from the answer: a sample at 1000 s keeps the road usable until
    // 1012000 ms, so a slow answer shortens its use.
    home.assign({
      _freeDriveRoadGeometry: road,
      _freeDriveAlongMeters: projection.alongMeters,
      _freeDriveRoadGeometryAt: lastSample.timestamp * 1000,
      _freeDriveProgressAt: fix.timestamp,
    });
    logEvent(log, 'FREE_DRIVE_MAP_MATCH_OK', {
      confidence: fixed(confidence, 3),
      snap: fixed(displacement, 1),
      roadDistance: fixed(projection.snapMeters, 1),
      geometryPoints: road.length,
    });
  }

  /** Clears the in-flight mark and re-queues a fix that arrived while the request was out. */
  private finishRequest(lastSample: MapMatchSample | undefined): void {
    const home = this.home;
    // Cleared before the re-queue below, which would otherwise find a request still out and only
    // buffer the fix.
    home.assign({ _mapMatchInFlight: false });
    if (!home.mounted || this.openUse() === null) return;
    const fix = home.state._latestFix;
    if (!fix || !lastSample || !Number.isInteger(lastSample.timestamp)) return;
    // Compared in whole seconds: after a sample at 1000 s, a fix at 1000900 ms is not newer, one
    // at 1001000 ms is. Re-queueing still respects the interval, so it does not necessarily send
    // at once.
    if (lastSample.timestamp < Math.floor(fix.timestamp / 1000)) this._queueNavigationMapMatch(fix);
  }
}
