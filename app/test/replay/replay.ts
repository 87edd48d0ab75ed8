// Replays a GPS trace through the real home controller on the fake clock and location
// service, against a real backend: the route is planned from the trace's start, the session
// started, every fix delivered at its own time (the clock advanced to it, timers firing on the
// way) and the backend's answers awaited before the next fix, so that a run repeats exactly.
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { _distancePointToRouteSegmentMeters, distanceBetween, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../src/platform/fake';
import type { Http } from '../../src/platform/http';
import { toLocationFix, type Trace, type TraceEvent } from './traceFormat';

export interface ReplayOptions {
  readonly baseUrl: string;
  /** Overrides the trace's planned origin and destination. */
  readonly from?: LatLng;
  readonly to?: LatLng;
  /** Each log line as it is written. */
  readonly onLine?: (line: string) => void;
  /** Ends the session after the last fix (default true). */
  readonly stopAtEnd?: boolean;
  /** Called after each fix has gone through the pipeline. */
  readonly afterFix?: (index: number, home: NavigationHomeState) => void | Promise<void>;
}

export interface ReplaySummary {
  readonly fixes: number;
  readonly rerouteTriggers: number;
  /** Routes adopted during the session (deviation or traffic reroutes). */
  readonly routesAdopted: number;
  readonly stationaryLocks: number;
  readonly progressMeters: number;
  readonly routeLengthMeters: number;
  /** Distance of the drawn vehicle from the active route line, over the fixes of the session. */
  readonly markerOffRoadMaxMeters: number;
  readonly markerOffRoadMeanMeters: number;
  readonly messages: readonly string[];
  readonly finalStatus: string;
  /** The route of the session after the last fix. */
  readonly routeAtEnd: readonly LatLng[];
}

export interface ReplayRun {
  readonly home: NavigationHomeState;
  readonly platform: FakePlatform;
  readonly lines: readonly string[];
  readonly summary: ReplaySummary;
}

const SETTLE_LIMIT_MS = 15_000;

/** Requests in flight on each replayed controller's platform. */
const requestsInFlight = new WeakMap<object, { count: number }>();

/** The platform's HTTP with its requests in flight counted, so that a replay can wait for them. */
function countedHttp(http: Http, counter: { count: number }): Http {
  return {
    createClient(options) {
      const client = http.createClient(options);
      return {
        get isClosed() {
          return client.isClosed;
        },
        close: () => client.close(),
        async send(request) {
          counter.count++;
          try {
            return await client.send(request);
          } finally {
            counter.count--;
          }
        },
      };
    },
  };
}

/**
 * Waits (in real time) until no request of the controller is in flight: every answer is in
 * before the clock moves on, so that how fast the backend answers never shows in a run.
 */
export async function settle(home: NavigationHomeState): Promise<void> {
  const started = Date.now();
  const requests = requestsInFlight.get(home.platform);
  for (;;) {
    await flushMicrotasks();
    const s = home.state;
    const busy =
      (requests?.count ?? 0) > 0 ||
      s._mapMatchInFlight ||
      s._rerouteClient !== null ||
      s._isRouting ||
      s._isLocating ||
      s._reportsLoadInFlight ||
      s._adminClosuresLoadInFlight;
    if (!busy) return;
    if (Date.now() - started > SETTLE_LIMIT_MS) {
      throw new Error('the controller stayed busy for 15 s: a request never ended');
    }
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
}

/** Distance from `p` to the nearest segment of `route`. */
export function distanceToRoute(p: LatLng, route: readonly LatLng[]): number {
  if (route.length === 0) return Infinity;
  if (route.length === 1) return distanceBetween(p, route[0]!);
  let best = Infinity;
  for (let i = 0; i + 1 < route.length; i++) {
    best = Math.min(best, _distancePointToRouteSegmentMeters(p, route[i]!, route[i + 1]!));
  }
  return best;
}

async function postJson(url: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

let pretendDrivers = 0;
/** Every pretend driver posts from an address of its own (documentation range). */
function pretendAddress(): string {
  pretendDrivers++;
  return `198.51.100.${(pretendDrivers % 250) + 1}`;
}

/** A report from one driver, confirmed present by a second: the backend then counts it confirmed. */
export async function postConfirmedReport(
  baseUrl: string,
  event: TraceEvent,
): Promise<{ id: string; ownerToken: string }> {
  const type = event.kind === 'closure' ? 'closed_road' : 'traffic';
  const created = await postJson(
    `${baseUrl}/api/reports`,
    { report_type: type, latitude: event.lat, longitude: event.lon, description: null },
    { 'x-device-id': `replay-reporter-${event.t}`, 'x-forwarded-for': pretendAddress() },
  );
  const id = String(created['id']);
  const ownerToken = String(created['owner_token']);
  await postJson(
    `${baseUrl}/api/reports/${id}/confirm`,
    { vote: 'present' },
    { 'x-device-id': `replay-witness-${event.t}`, 'x-forwarded-for': pretendAddress() },
  );
  return { id, ownerToken };
}

/** Takes a report back, so that the next replay on the same backend starts from clean roads. */
export async function withdrawReport(
  baseUrl: string,
  report: { id: string; ownerToken: string },
): Promise<void> {
  await fetch(`${baseUrl}/api/reports/${report.id}`, {
    method: 'DELETE',
    headers: { 'x-owner-token': report.ownerToken },
  });
}

export async function replayTrace(trace: Trace, options: ReplayOptions): Promise<ReplayRun> {
  // On a whole second: match samples carry their times in whole seconds, so a start at
  // some other fraction of a second would change the spans and lags that a run logs.
  const startMs = Math.floor(Date.now() / 1000) * 1000;
  const counter = { count: 0 };
  const fake = createFakePlatform({ startMs });
  const platform: FakePlatform = { ...fake, http: countedHttp(fake.http, counter) };
  requestsInFlight.set(platform, counter);
  const lines: string[] = [];
  platform.log.write = (line: string) => {
    platform.log.lines.push(line);
    lines.push(line);
    options.onLine?.(line);
  };
  const base = options.baseUrl;
  const home = new NavigationHomeState(platform, {
    ...defaultSettings(base),
    backendBaseUrl: base,
    reverseGeocodingBaseUrl: base,
  });
  const messages: string[] = [];
  const seenMessages = new Set<number>();
  home.subscribe((state) => {
    for (const m of state._bottomMessages) {
      if (seenMessages.has(m.id)) continue;
      seenMessages.add(m.id);
      messages.push(m.text);
    }
  });
  const map = new FakeMapController();
  home._onMapCreated(map);
  home.start();
  home._dismissCinematicSplash();

  const first = trace.fixes[0]!;
  const from = options.from ?? trace.from ?? { latitude: first.lat, longitude: first.lon };
  const to = options.to ?? trace.to;
  if (!to) throw new Error('the trace names no destination: give --to LAT,LON');
  home.update({ _currentLocation: from });
  await home.reports._loadNearbyReports();
  await settle(home);
  await home.planning._routeToPoint(to);
  await settle(home);
  if (home.state._routePoints.length < 2) {
    throw new Error(`no route from ${JSON.stringify(from)} to ${JSON.stringify(to)}`);
  }
  // The background fresh fix of the start is the trace's first fix.
  platform.location.oneShotAnswers.push(toLocationFix(first, startMs));
  await home.session._startNavigation();
  await settle(home);
  if (!home.state._isNavigating)
    throw new Error(`the session did not start: ${home.state._statusText}`);

  const events = [...(trace.events ?? [])].sort((a, b) => a.t - b.t);
  const posted: { id: string; ownerToken: string }[] = [];
  try {
    return await drive();
  } finally {
    for (const report of posted) await withdrawReport(base, report);
  }

  async function drive(): Promise<ReplayRun> {
    let routesAdopted = 0;
    let route = home.state._routePoints;
    let offRoadSum = 0;
    let offRoadMax = 0;
    let offRoadCount = 0;
    for (const [index, traceFix] of trace.fixes.entries()) {
      while (events.length > 0 && events[0]!.t <= traceFix.t) {
        posted.push(await postConfirmedReport(base, events.shift()!));
      }
      // Timer by timer, each one's requests answered before the clock moves on.
      const target = startMs + traceFix.t;
      const clock = platform.clock;
      for (let at = clock.nextDueAt(target); at !== null; at = clock.nextDueAt(target)) {
        await clock.advanceAsync(Math.max(0, at - clock.now()));
        await settle(home);
      }
      if (target > clock.now()) await clock.advanceAsync(target - clock.now());
      await settle(home);
      platform.location.emit(toLocationFix(traceFix, startMs));
      await settle(home);
      const s = home.state;
      if (!s._isNavigating) break;
      if (s._routePoints !== route) {
        route = s._routePoints;
        routesAdopted++;
      }
      if (s._currentLocation) {
        const off = distanceToRoute(s._currentLocation, s._routePoints);
        offRoadSum += off;
        offRoadCount++;
        offRoadMax = Math.max(offRoadMax, off);
      }
      await options.afterFix?.(index, home);
    }
    const s = home.state;
    const offsets = s._routePointOffsets;
    const summary: ReplaySummary = {
      fixes: trace.fixes.length,
      rerouteTriggers: lines.filter((l) => l.startsWith('ORVANTA_REROUTE_TRIGGER ')).length,
      routesAdopted,
      stationaryLocks: lines.filter((l) => l.startsWith('ORVANTA_GPS_STATIONARY_LOCK ')).length,
      progressMeters: s._routeProgressMeters,
      routeLengthMeters: offsets.length > 0 ? offsets[offsets.length - 1]! : 0,
      markerOffRoadMaxMeters: offRoadMax,
      markerOffRoadMeanMeters: offRoadCount > 0 ? offRoadSum / offRoadCount : 0,
      messages,
      finalStatus: s._statusText,
      routeAtEnd: s._routePoints,
    };
    if (options.stopAtEnd ?? true) {
      await home.session._stopNavigation();
      await settle(home);
    }
    return { home, platform, lines, summary };
  }
}

export function formatSummary(summary: ReplaySummary): string {
  return [
    `fixes: ${summary.fixes}`,
    `reroute triggers: ${summary.rerouteTriggers}, routes adopted: ${summary.routesAdopted}`,
    `stationary locks: ${summary.stationaryLocks}`,
    `progress at the end: ${summary.progressMeters.toFixed(1)} m of ${summary.routeLengthMeters.toFixed(1)} m`,
    `marker from the route line: mean ${summary.markerOffRoadMeanMeters.toFixed(1)} m, max ${summary.markerOffRoadMaxMeters.toFixed(1)} m`,
    `status: ${summary.finalStatus}`,
  ].join('\n');
}
