import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, fakeFix } from '../../src/platform/fake';
import { gate, homeOn, StandIn, stateWhere } from '../routing/standIn';

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
/**
 * One hour after `NOW`: a report expiring then is still open, and a closure starting then is not
 * yet in force.
 */
const LATER = '2026-01-01T09:00:00Z';
const here = { latitude: 33.3128, longitude: 44.3615 };

let standIn: StandIn;
beforeEach(async () => {
  standIn = await StandIn.start();
});
afterEach(() => standIn.stop());

/**
 * The position is written straight into the state, because a report load without one sends no
 * request.
 */
function located() {
  const fixture = homeOn(standIn, createFakePlatform({ startMs: NOW }));
  fixture.home.update({ _currentLocation: here });
  return fixture;
}

describe('loading nearby reports', () => {
  it('asks around the current location and keeps open, unexpired reports, one per id', async () => {
    // Id 8 falls out for its 'yes', id 9 because its expiry equals `NOW`, and 'junk' because it is
    // no record. The number 7 and the text '7' are one id: the later values win but keep the first
    // position, hence ['7', 2] ahead of 10.
    standIn.on('/api/reports', {
      json: {
        items: [
          { id: 7, active: true, expires_at: LATER, v: 1 },
          { id: 8, active: 'yes', expires_at: LATER },
          { id: 9, active: 1, expires_at: '2026-01-01T08:00:00Z' },
          'junk',
          { id: '7', active: 'TRUE', expires_at: LATER, v: 2 },
          { id: 10, active: true, expires_at: LATER },
        ],
      },
    });
    const { home, log } = located();
    await home.reports._loadNearbyReports();
    const [request] = standIn.requestsTo('/api/reports');
    // Query values are compared as text, so the six decimals count: 33.3128 must go out as
    // '33.312800'.
    expect(Object.fromEntries(request!.query)).toEqual({
      latitude: '33.312800',
      longitude: '44.361500',
      radius_m: '5000',
      limit: '200',
    });
    expect(home.state._nearbyReports.map((r) => [r['id'], r['v']])).toEqual([
      ['7', 2],
      [10, undefined],
    ]);
    expect(log.withTag('ORVANTA_REPORTS_LOADED')).toEqual(['ORVANTA_REPORTS_LOADED count=2']);
    expect(home.state._reportsLoadInFlight).toBe(false);
  });

  it('does nothing without a location, and refuses a second load while one runs', async () => {
    const held = gate();
    standIn.on('/api/reports', { json: { items: [] }, hold: held.promise });
    const unlocated = homeOn(standIn).home;
    await unlocated.reports._loadNearbyReports();
    expect(standIn.requestsTo('/api/reports')).toHaveLength(0);

    const { home } = located();
    const first = home.reports._loadNearbyReports();
    // Once the request has arrived the first load is surely under way, and the gate keeps it there
    // while the second call is made.
    await standIn.arrived('/api/reports');
    await home.reports._loadNearbyReports();
    held.open();
    await first;
    expect(standIn.requestsTo('/api/reports')).toHaveLength(1);
    // The refusal must end with the load that caused it: this third call goes out and raises the
    // count to 2.
    await home.reports._loadNearbyReports();
    expect(standIn.requestsTo('/api/reports')).toHaveLength(2);
  });

  it.each([
    ['a 500 answer', { status: 500, json: { error: 'x' } }, 'HTTP 500'],
    ['items that are no list', { json: { items: {} } }, 'Invalid reports response'],
    ['a body that is no JSON', { text: '<html>' }, 'not JSON'],
  ])('keeps the previous list after %s', async (_name, answer, logged) => {
    const { home, log } = located();
    const previous = [{ id: 1, active: true }];
    home.update({ _nearbyReports: previous });
    standIn.on('/api/reports', answer);
    await home.reports._loadNearbyReports();
    // `toBe` compares identity, so a failed load has to leave the very same array in place, not an
    // equal copy.
    expect(home.state._nearbyReports).toBe(previous);
    expect(log.withTag('ORVANTA_REPORTS_FETCH_ERROR')).toEqual([expect.stringContaining(logged)]);
    // The flag has to fall after a failure too, or the guard against overlapping loads would
    // refuse every later one.
    expect(home.state._reportsLoadInFlight).toBe(false);
  });

  it('drops the answer when the home screen is removed meanwhile', async () => {
    const held = gate();
    standIn.on('/api/reports', {
      json: { items: [{ id: 1, active: true, expires_at: LATER }] },
      hold: held.promise,
    });
    const { home, log } = located();
    const load = home.reports._loadNearbyReports();
    await standIn.arrived('/api/reports');
    // Disposal falls between request and answer. The late answer holds a valid report, so an empty
    // list and a missing log line can only come from the answer being dropped.
    home.dispose();
    held.open();
    await load;
    expect(home.state._nearbyReports).toEqual([]);
    expect(log.withTag('ORVANTA_REPORTS_LOADED')).toEqual([]);
  });
});

describe('what follows a report load', () => {
  it('offers fresh reports to a driver stopped near one, and the refresh timer reloads every 30 s outside guidance', async () => {
    standIn
      .on('/api/reports', { json: { items: [] } })
      .on('/api/road-management/closures', { json: { closures: [] } });
    const { home, platform } = located();
    const offered: unknown[] = [];
    // Replaces the method on the live object, so that the offer made after a load is recorded
    // instead of carried out.
    Object.assign(home.reportConfirmation, {
      _considerNearbyReportConfirmation: (fix: unknown) => offered.push(fix),
    });
    const stop = fakeFix(here);
    home.update({ _nearbyPromptFix: stop });
    await home.reports._loadNearbyReports();
    expect(offered).toEqual([stop]);

    home.start();
    await standIn.arrived('/api/road-management/closures');
    // The closure load begun by `start` has to be over before the clock moves, since a second one
    // is expected at the tick.
    await stateWhere(home, (s) => !s._adminClosuresLoadInFlight);
    // 25 s and 5 s add up to the 30 s period. At 25 s the only report request is still the one
    // made by hand above.
    platform.clock.advance(25_000);
    expect(standIn.requestsTo('/api/reports')).toHaveLength(1);
    platform.clock.advance(5_000);
    await standIn.arrived('/api/reports', 2);
    await standIn.arrived('/api/road-management/closures', 2);
    home.dispose();
  });
});

describe('loading administrator closures', () => {
  const line = {
    type: 'LineString',
    coordinates: [
      [44.36, 33.31],
      [44.37, 33.32],
    ],
  };
  // 'a' began an hour before `NOW`, and its empty end means open-ended. 'b' begins an hour after
  // `NOW` and is filtered out.
  const closures = [
    { id: 'a', starts_at: '2026-01-01T07:00:00Z', ends_at: '', geometry: line },
    { id: 'b', starts_at: '2026-01-01T09:00:00Z', geometry: line },
  ];

  it('replaces the list only when it changed, and logs every successful load', async () => {
    standIn.on('/api/road-management/closures', { json: { closures } });
    const { home, log } = located();
    const changes: unknown[] = [];
    home.subscribe((s) => changes.push(s._adminRoadClosures));
    await home.reports._loadAdminRoadClosures();
    const first = home.state._adminRoadClosures;
    expect(first.map((c) => c['id'])).toEqual(['a']);
    await home.reports._loadAdminRoadClosures();
    expect(home.state._adminRoadClosures).toBe(first);
    // A Set tells arrays apart by identity: the list before the first answer and the one it
    // brought make 2. An equal but new array from the second load would make 3.
    expect(new Set(changes).size).toBe(2);
    expect(log.withTag('ORVANTA_ADMIN_CLOSURES_LOADED')).toEqual([
      'ORVANTA_ADMIN_CLOSURES_LOADED count=1',
      'ORVANTA_ADMIN_CLOSURES_LOADED count=1',
    ]);
  });

  it('keeps the previous list on a malformed answer', async () => {
    standIn.on('/api/road-management/closures', { json: { closures: 'none' } });
    const { home, log } = located();
    const previous = [{ id: 'old' }];
    home.update({ _adminRoadClosures: previous });
    await home.reports._loadAdminRoadClosures();
    expect(home.state._adminRoadClosures).toBe(previous);
    expect(log.withTag('ORVANTA_ADMIN_CLOSURES_FETCH_ERROR')).toEqual([
      'ORVANTA_ADMIN_CLOSURES_FETCH_ERROR Invalid admin road closures response',
    ]);
    expect(home.state._adminClosuresLoadInFlight).toBe(false);
  });
});
