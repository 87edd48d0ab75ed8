// When the routing pool takes one more worker: only while its workers are busy nearly all
// the time and the event loop still has time to feed another.
import { describe, expect, it } from 'vitest';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { LOAD_AVERAGE_MS, PoolGrowth } from '../../src/routing/pool/growth';
import { kernelStall } from '../../src/routing/pool/machine';
import type { RouteRequest } from '../../src/routing/engine';
import { poolWithCoresToSpare } from './spare-cores';
import { baghdad, randomMainPoint, seeded } from './baghdad';

/**
 * A growth measure on a fake clock, with an event loop at work `loopShare` of the time and
 * some thread of the machine waiting for a core `stallShare` of it.
 */
function measured(loopShare: number, stallShare = 0) {
  let t = 0;
  let active = 0;
  const reading = (): EventLoopUtilization => ({ idle: t - active, active, utilization: 0 });
  const growth = new PoolGrowth(
    () => t,
    (since) => {
      const now = reading();
      if (!since) return now;
      const a = now.active - since.active;
      const all = a + now.idle - since.idle;
      return { active: a, idle: now.idle - since.idle, utilization: all > 0 ? a / all : 0 };
    },
    // Microseconds of stall so far.
    () => t * 1000 * stallShare,
    () => 0,
  );
  /** `ms` pass with `busy` workers computing, noted as jobs start and end every ms. */
  const run = (ms: number, busy: (at: number) => number) => {
    for (let i = 0; i < ms; i++) {
      growth.note(busy(t));
      t += 1;
      active += loopShare;
    }
    growth.note(busy(t));
  };
  return { growth, run };
}

describe('the growth of the routing pool', () => {
  it.each([
    ['both workers busy all the time, the event loop half idle', 2, 0.5, () => 2, true],
    ['both busy, but the event loop at work all the time', 2, 1, () => 2, false],
    ['one of two busy', 2, 0.3, () => 1, false],
    [
      'both busy in bursts, a third of the time',
      2,
      0.3,
      (t: number) => (t % 30 < 10 ? 2 : 0),
      false,
    ],
    ['all four busy, the event loop mostly idle', 4, 0.3, () => 4, true],
    ['two of four busy', 4, 0.3, () => 2, false],
    ['both busy, but the machine short of cores', 2, 0.3, () => 2, false, 0.3],
    ['both busy, the machine waiting for a core now and then', 2, 0.3, () => 2, true, 0.02],
    [
      'both busy, the machine short of cores, but fewer than the floor',
      2,
      0.3,
      () => 2,
      true,
      0.3,
      3,
    ],
    ['all four busy, the machine short of cores, at the floor', 4, 0.3, () => 4, false, 0.3, 4],
  ])('%s', (_name, workers, loop, busy, more, stall = 0, floor = 0) => {
    const { growth, run } = measured(loop, stall);
    run(4 * LOAD_AVERAGE_MS, busy);
    expect(growth.wantsMore(workers, floor)).toBe(more);
  });

  it('takes a while of steady load, not one busy moment, before it grows', () => {
    const { growth, run } = measured(0.2);
    run(4 * LOAD_AVERAGE_MS, () => 0);
    run(LOAD_AVERAGE_MS / 10, () => 2);
    expect(growth.wantsMore(2)).toBe(false);
    run(2 * LOAD_AVERAGE_MS, () => 2);
    expect(growth.wantsMore(2)).toBe(true);
  });
});

describe('the machine figures', () => {
  it.skipIf(process.platform !== 'linux')(
    "read the kernel's CPU stall count, never falling",
    () => {
      const first = kernelStall();
      // Kernels built without pressure figures give none; those with them count up.
      if (first === null) return;
      for (let i = 0; i < 1e6; i++) Math.sqrt(i);
      expect(kernelStall()).toBeGreaterThanOrEqual(first);
    },
  );
});

describe('a pool under load', () => {
  const route = (net: Parameters<typeof randomMainPoint>[0], rand: () => number): RouteRequest => ({
    coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
    alternatives: 0,
    steps: false,
    geometries: 'polyline',
    overview: 'false',
  });

  it('keeps its two workers for short jobs that come in bursts with time between', async () => {
    const { net } = await baghdad();
    const pool = poolWithCoresToSpare(net, 4);
    const rand = seeded(5);
    try {
      await pool.ready();
      for (let burst = 0; burst < 30; burst++) {
        // More jobs at once than workers: some wait, each time.
        await Promise.all(Array.from({ length: 3 }, () => pool.route(route(net, rand))));
        await new Promise((r) => setTimeout(r, 30));
      }
      expect(pool.load().workers).toBe(2);
    } finally {
      await pool.close();
    }
  });
});
