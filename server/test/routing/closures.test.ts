/*
 * Feeds closures to a small drawn network and reads their effect from the length of the routes.
 * Each feed gets a function that returns the rows and, in some tests, a clock, so a test can
 * change either and call refresh to apply it. Trips from a to d measure 300 m when b-c is open and
 * 460 m when it is closed.
 */
import { describe, expect, it } from 'vitest';
import { ClosureFeed } from '../../src/routing/closures';
import type { ClosureRow } from '../../src/store/types';
import { draw } from './ascii';

// The straight way a-b-c-d is 300 m; round by e and f from b to c it is 160 m longer.
const STREET = `
a         b         c         d



          e         f`;
/**
 * The way round has two sides of four rows, 80 m each, and ten columns, 100 m: 260 m in place of
 * the 100 m from b to c.
 */
const ways = [{ nodes: 'abcd' }, { nodes: 'be' }, { nodes: 'ef' }, { nodes: 'fc' }];

/**
 * By default a closure starts at 0, has no end and holds in both directions; extra is spread last
 * and overrides these.
 */
function closure(line: [number, number][], extra: Partial<ClosureRow> = {}): ClosureRow {
  return {
    id: 1,
    startsAt: 0,
    endsAt: null,
    geometry: { type: 'LineString', coordinates: line },
    roadNameSnapshot: null,
    reasonText: null,
    reasonCode: null,
    directionality: 'both',
    createdAt: 0,
    updatedAt: 0,
    ...extra,
  };
}

describe('closures in force as run-time weights', () => {
  it.each([
    ['both ways', 'both', 'ad', 460],
    ['both ways, the other way', 'both', 'da', 460],
    ['in the line’s direction: closed that way', 'forward', 'ad', 460],
    ['in the line’s direction: open the other way', 'forward', 'da', 300],
    ['against the line: open in its direction', 'backward', 'ad', 300],
    ['against the line: closed the other way', 'backward', 'da', 460],
  ])('a closure of b-c %s', async (_, directionality, trip, meters) => {
    const map = draw(STREET, ways);
    // The feed's function reads this variable anew on each call, so assigning an empty list later
    // is enough to end the closure at the next refresh.
    let rows = [closure([map.at('b'), map.at('c')], { directionality })];
    const feed = new ClosureFeed(
      map.net,
      map.routing.engine.router.index,
      async () => rows,
      () => 10,
    );
    await feed.refresh();
    // Precision -1 accepts a difference below 5 m, far less than the 160 m that tell open from
    // closed.
    expect(map.route(trip, { steps: false }).routes[0].distance).toBeCloseTo(meters, -1);
    // Ended (taken out of the list): the road is open again at the next read.
    rows = [];
    await feed.refresh();
    expect(map.route(trip, { steps: false }).routes[0].distance).toBeCloseTo(300, -1);
  });

  it('closes only the road the line follows, not the roads it meets at its ends', async () => {
    const map = draw(STREET, ways);
    const rows = [closure([map.at('b'), map.at('c')])];
    // Without a clock argument the feed uses its default; the row starts at 0 and has no end.
    await new ClosureFeed(map.net, map.routing.engine.router.index, async () => rows).refresh();
    expect(map.route('ab', { steps: false }).routes[0].distance).toBeCloseTo(100, -1);
    expect(map.route('be', { steps: false }).routes[0].distance).toBeCloseTo(80, -1);
    expect(map.route('cd', { steps: false }).routes[0].distance).toBeCloseTo(100, -1);
  });

  it('takes effect only while in force, and keeps the last closures when the store fails', async () => {
    const map = draw(STREET, ways);
    let now = 0;
    let fail = false;
    const rows = [closure([map.at('b'), map.at('c')], { startsAt: 100, endsAt: 200 })];
    const feed = new ClosureFeed(
      map.net,
      map.routing.engine.router.index,
      async () => {
        if (fail) throw new Error('database down');
        return rows;
      },
      () => now,
    );
    // The clock is set before the refresh and the route asked for after it, because the closures
    // in force are settled when the feed refreshes.
    const meters = async (t: number) => {
      now = t;
      await feed.refresh();
      return map.route('ad', { steps: false }).routes[0].distance;
    };
    expect(await meters(50)).toBeCloseTo(300, -1);
    expect(await meters(150)).toBeCloseTo(460, -1);
    // At 160 the read fails, yet refresh must not reject, and the closure read at 150 still
    // applies.
    fail = true;
    expect(await meters(160)).toBeCloseTo(460, -1);
    fail = false;
    // Past the end at 200 the row is still in the list, so the time alone reopens the road.
    expect(await meters(250)).toBeCloseTo(300, -1);
  });

  it('keeps closed roads out of the fastest path and its alternatives', async () => {
    const map = draw(STREET, ways);
    const router = map.routing.engine.router;
    await new ClosureFeed(map.net, router.index, async () => [
      closure([map.at('b'), map.at('c')]),
    ]).refresh();
    const a = router.snap(map.at('a')[1], map.at('a')[0])!;
    const d = router.snap(map.at('d')[1], map.at('d')[0])!;
    // With b-c closed, the way by e and f is the only one left, so any path offered has to be the
    // 460 m one.
    for (const p of router.routes(a, d, 3)) expect(p.distance).toBeCloseTo(460, -1);
    expect(router.shortest(a, d)!.distance).toBeCloseTo(460, -1);
  });
});
