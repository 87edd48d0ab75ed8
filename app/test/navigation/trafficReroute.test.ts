/*
 * Checks when confirmed traffic reports make a navigating home ask for another route, and when it
 * accepts the answer, using a local HTTP server with scripted replies. guiding() scripts the
 * alternative and sets up the navigation state, check() triggers one evaluation and waits for
 * routing to finish, and the tests then compare the route, the log lines and the number of
 * requests. Time limits are crossed by advancing the fake clock. The second suite tests the
 * evidence signature directly, the string by which the reroute recognises traffic it has already
 * handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LatLng } from '../../src/geo';
import { trafficEvidenceSignature } from '../../src/navigation/trafficEvidence';
import { BAGHDAD, offset, routeNorth, serviceRoute } from '../routing/geoFixtures';
import { homeOnBackend, ScriptedBackend, until } from './scriptedBackend';

const ROUTE = '/api/routing/route';
/**
 * Replaced before each test, so request counts begin at zero and no scripted reply carries over.
 */
let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
// Returning the promise makes the runner wait until the server has closed.
afterEach(() => backend.stop());

/**
 * Both routes are built alike from different starting points. A report at onCurrent delays the
 * current route but not the alternative, whose score in the tests stays at its plain duration.
 */
const current = routeNorth(BAGHDAD, 2000, 50);
const east = routeNorth(offset(BAGHDAD, 0, 400), 2000, 50);
const onCurrent = offset(BAGHDAD, 500, 0);

/** A confirmed congestion report on the current route costing `seconds` of delay. */
function congestion(seconds: number, at: LatLng = onCurrent, id = 'jam', type = 'traffic') {
  // Delay is confidence times a full cost of 180 s for traffic or 120 s for roadworks, so the
  // wanted seconds are divided back: 40 s of traffic needs 0.222, 12 s of roadworks needs 0.1.
  // More than 180 s of traffic would push confidence above 1.
  return {
    id,
    report_type: type,
    confirmation_status: 'confirmed_present',
    active: true,
    confidence: seconds / (type === 'roadworks' ? 120 : 180),
    ...at,
  };
}

/** On the current route: 960 s still ahead; the other route takes `eastSeconds`. */
function guiding(eastSeconds = 990, reports: unknown[] = []) {
  // A test that wants another answer must script it after calling guiding(), because the last
  // script set for a path wins.
  backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(east, eastSeconds, 2000)] } });
  const fixture = homeOnBackend(backend);
  fixture.home.update({
    _isNavigating: true,
    _destination: current.at(-1)!,
    _routePoints: current,
    _routeDurationSeconds: 960,
    _currentLocation: BAGHDAD,
    _nearbyReports: reports as never,
  });
  // The wait ends at once if routing is already off, so a refused check returns immediately, while
  // a started request must raise the flag before the trigger returns. With the flag set by hand
  // and nobody to lower it, this would time out.
  const check = async () => {
    fixture.home.rerouting._maybeRerouteForTrustedTraffic();
    await until(() => !fixture.home.state._isRouting, 'traffic reroute');
  };
  const trafficLines = () =>
    fixture.log.lines.filter((l) => l.startsWith('ORVANTA_TRAFFIC_REROUTE'));
  return { ...fixture, check, trafficLines };
}

describe('the traffic reroute', () => {
  it('keeps the route when the saving is below what it must be (1000 s vs 990 s), and does not ask again', async () => {
    const { home, platform, check, trafficLines, messages } = guiding(990, [congestion(40)]);
    await check();
    expect(home.state._routePoints).toEqual(current);
    // The current route scores 960 + 40 = 1000 s against 990 s, a saving of 10 s where 15 s is
    // required.
    expect(trafficLines()).toEqual([
      'ORVANTA_TRAFFIC_REROUTE_CHECK delay=40',
      'ORVANTA_TRAFFIC_REROUTE_COMPARE currentBase=960.0 currentPenalty=40.0 currentScore=1000.0 bestScore=990.0 candidateCount=1',
      'ORVANTA_TRAFFIC_REROUTE_SKIPPED current=1000.0 candidate=990.0 saving=10.0 required=15.0 trafficPenalty=40.0 reason=saving_below_threshold',
    ]);
    // A rejected alternative still marks the evidence as handled, which is what stops the next
    // check from asking again.
    expect(home.state._handledTrafficEvidence).toBe(
      home.rerouting._trafficRerouteEvidenceSignature(),
    );
    expect(messages()).toEqual([]);
    // Three seconds is past the 2 s gap between checks, so the skip that follows comes from the
    // unchanged evidence and not from timing.
    platform.clock.advance(3000);
    await check();
    expect(trafficLines().at(-1)).toBe('ORVANTA_TRAFFIC_REROUTE_SKIPPED reason=evidence_unchanged');
    expect(backend.to(ROUTE)).toHaveLength(1);
  });

  it('a 12 s delay passes the check (10 s) but is too small to switch for (15 s)', async () => {
    // The alternative would save 960 + 12 − 700 = 272 s, so the saving cannot be the reason for
    // staying. The delay itself is too small: traffic must account for the switch, not just a
    // route that is faster anyway.
    const { home, check, log } = guiding(700, [congestion(12, onCurrent, 'works', 'roadworks')]);
    await check();
    expect(home.state._routePoints).toEqual(current);
    expect(log.withTag('ORVANTA_TRAFFIC_REROUTE_SKIPPED')[0]).toMatch(
      /reason=traffic_penalty_low$/,
    );
  });

  it('a delay under 10 s starts nothing', async () => {
    const { check } = guiding(700, [congestion(9)]);
    await check();
    // No request leaves at all, although the alternative would save 269 s.
    expect(backend.arrivals).toEqual([]);
  });

  it('switches to a clearly faster route and says so', async () => {
    // The full delay makes the current route 960 + 180 = 1140 s, which is 150 s more than the
    // alternative.
    const { home, check, trafficLines, messages } = guiding(990, [congestion(180)]);
    await check();
    expect(home.state._routePoints).toEqual(east);
    expect(home.state._statusText).toBe('تمت مراجعة المسارات المتاحة');
    expect(messages()).toEqual(['تمت مراجعة المسار حسب البلاغات المرورية القريبة.']);
    expect(trafficLines()).toContain(
      'ORVANTA_TRAFFIC_REROUTE_ACCEPTED saving=150.0 trafficPenalty=180.0',
    );
    expect(home.state._handledTrafficEvidence).toBe(
      home.rerouting._trafficRerouteEvidenceSignature(),
    );
  });

  it('leaves a blocked route for the safe one whatever the saving', async () => {
    const closed = {
      id: 'shut',
      report_type: 'closed_road',
      confirmation_status: 'confirmed_present',
      active: true,
      ...onCurrent,
    };
    // The alternative takes 5000 s against 960 s, so a comparison of times alone would keep the
    // closed route.
    const { home, check } = guiding(5000, [closed]);
    await check();
    expect(home.state._routePoints).toEqual(east);
  });

  it('backs off for 30 s after a failure while the evidence stays the same', async () => {
    const { home, platform, check, trafficLines } = guiding(990, [congestion(180)]);
    // Overrides the good answer scripted by guiding(), so each request in this test fails.
    backend.on(ROUTE, { status: 503, json: { code: 'Error' } });
    await check();
    expect(home.state._statusText).toBe('تعذّر تحديث المسار');
    expect(trafficLines()).toContain('ORVANTA_TRAFFIC_REROUTE_RETRY_SCHEDULED seconds=30');
    platform.clock.advance(10_000);
    await check();
    expect(trafficLines().at(-1)).toBe('ORVANTA_TRAFFIC_REROUTE_BACKOFF active=true');
    // New evidence ends the back-off at once.
    home.update({
      _nearbyReports: [congestion(180), congestion(60, offset(BAGHDAD, 900, 0), 'jam2')],
    });
    await check();
    expect(backend.to(ROUTE)).toHaveLength(2);
    // The same evidence is looked at again once 30 s have passed.
    platform.clock.advance(29_000);
    // 29 s after the second failure the wait still holds, though 39 s have passed since the first.
    // The last second completes the 30 s.
    await check();
    expect(backend.to(ROUTE)).toHaveLength(2);
    platform.clock.advance(1_000);
    await check();
    expect(backend.to(ROUTE)).toHaveLength(3);
  });

  it('a report reload within 2 s of a traffic request starts no other', async () => {
    const { home, platform, check, log } = guiding(990, [congestion(40)]);
    const checks = () => log.withTag('ORVANTA_TRAFFIC_REROUTE_CHECK').length;
    await check();
    // A new report id makes the evidence differ, leaving the time since the last check as the
    // reason for the refusal at 1 s.
    home.update({ _nearbyReports: [congestion(41, onCurrent, 'jam-b')] });
    platform.clock.advance(1000);
    await check();
    expect(checks()).toBe(1);
    platform.clock.advance(1500);
    // At 2.5 s the check runs and is logged, but the request itself stays behind its separate 4 s
    // limit.
    await check();
    expect(checks()).toBe(2);
    // The reroute's own 4 s cool-down still holds the request back.
    expect(backend.to(ROUTE)).toHaveLength(1);
    platform.clock.advance(2000);
    // Now 4.5 s after the first request and 2 s after the second check, so both limits have passed
    // and the new evidence reaches the server.
    home.update({ _nearbyReports: [congestion(42, onCurrent, 'jam-c')] });
    await check();
    expect(backend.to(ROUTE)).toHaveLength(2);
  });

  it('asks for no route during a test drive, now or when a put-off check resumes', async () => {
    const { home, check, trafficLines } = guiding(990, [congestion(180)]);
    home.update({ _isSimulating: true });
    await check();
    // The pending flag is set by hand to take the second way into a reroute, which must meet the
    // same simulation refusal.
    home.update({ _trafficReroutePending: true });
    home.rerouting._resumePendingTrafficReroute();
    expect(backend.arrivals).toEqual([]);
    expect(home.state._routePoints).toEqual(current);
    expect(trafficLines()).toEqual([
      'ORVANTA_TRAFFIC_REROUTE_SKIPPED reason=simulation',
      'ORVANTA_TRAFFIC_REROUTE_RESUME',
      'ORVANTA_TRAFFIC_REROUTE_SKIPPED reason=simulation',
    ]);
    // The same evidence moves the route once the test drive is over.
    home.update({ _isSimulating: false });
    // Works without new evidence or clock movement, so a refusal during simulation neither marks
    // the evidence as handled nor starts a waiting period.
    await check();
    expect(home.state._routePoints).toEqual(east);
  });

  it('is put off while a planning request runs and resumes when it ends', async () => {
    const { home, check, trafficLines } = guiding(990, [congestion(180)]);
    home.update({ _isRouting: true });
    // Called directly because check() would wait for a routing flag that only this test lowers.
    home.rerouting._maybeRerouteForTrustedTraffic();
    expect(home.state._trafficReroutePending).toBe(true);
    home.update({ _isRouting: false });
    home.rerouting._resumePendingTrafficReroute();
    // The resume has already started the request. This call waits for it but also triggers once
    // more, so the comparison below takes just the first three lines.
    await check();
    expect(trafficLines().slice(0, 3)).toEqual([
      'ORVANTA_TRAFFIC_REROUTE_DEFERRED routing=true',
      'ORVANTA_TRAFFIC_REROUTE_RESUME',
      'ORVANTA_TRAFFIC_REROUTE_CHECK delay=180',
    ]);
    expect(home.state._routePoints).toEqual(east);

    home.update({ _isRouting: true, _trafficReroutePending: false });
    home.rerouting._maybeRerouteForTrustedTraffic();
    // Navigation ends while the check is put off, so resuming must drop it instead of requesting a
    // route nobody is following.
    home.update({ _isRouting: false, _isNavigating: false });
    home.rerouting._resumePendingTrafficReroute();
    expect(trafficLines().at(-1)).toBe(
      'ORVANTA_TRAFFIC_REROUTE_PENDING_DISCARDED navigation_not_ready',
    );
  });
});

describe('the evidence signature', () => {
  it('joins the progress bucket and each report key in sorted order', () => {
    const reports = [
      { id: 'b', type: 'traffic', present_votes: 3, last_evidence_at: 't2' },
      {
        id: 'a',
        report_type: 'accident',
        confirmation_status: 'confirmed_present',
        report_source: 'user',
        cleared_votes: '1',
        verification_status: 'v',
        last_speed_state: 'slow',
        last_confirmation_at: 't1',
      },
      'not a report',
    ];
    // The leading 2 is the bucket for 31. Report a sorts before b despite coming second, a missing
    // present count becomes 0 and the text '1' counts as 1. Report b shows the fallbacks: type
    // stands in for report_type and last_evidence_at for last_confirmation_at, with other absent
    // fields left empty. The plain string is skipped.
    expect(trafficEvidenceSignature(true, 31, reports)).toBe(
      '2|a:accident:confirmed_present:user:0:1:v:slow:t1|b:traffic:::3:0:::t2',
    );
    // With the first argument false the same 31 gives bucket 0, and without reports no separator
    // follows.
    expect(trafficEvidenceSignature(false, 31, [])).toBe('0');
  });
});
