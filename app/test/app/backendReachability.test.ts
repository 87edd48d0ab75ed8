/*
 * Drives the periodic health check with a fake clock against a real local server. The callback
 * hears changes only, so a check that confirms the current state adds nothing to `changes`.
 * Because the clock is fake but the HTTP is real, each step advances the clock, waits for the
 * request to arrive and then polls for the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackendReachability,
  REACHABLE_CHECK_MS,
  UNREACHABLE_CHECK_MS,
} from '../../src/app/BackendReachability';
import { createFakePlatform } from '../../src/platform/fake';
import { StandIn } from '../routing/standIn';

describe('backend reachability', () => {
  let standIn: StandIn | null = null;
  afterEach(async () => {
    await standIn?.stop();
    standIn = null;
  });

  it('says when the backend stops answering and when it is back, checking often while it is gone', async () => {
    standIn = await StandIn.start();
    let healthy = true;
    standIn.on('/health', () => (healthy ? { json: { ok: true } } : { status: 503, json: {} }));
    const platform = createFakePlatform();
    const changes: boolean[] = [];
    const reachability = new BackendReachability(platform.http, platform.clock, standIn.base, (r) =>
      changes.push(r),
    );
    await reachability.checkNow();
    // The backend is taken as reachable from the start, so a first good answer is no change.
    expect(changes).toEqual([]);

    healthy = false;
    platform.clock.advance(REACHABLE_CHECK_MS);
    await standIn.arrived('/health', 2);
    await expect.poll(() => changes).toEqual([false]);

    healthy = true;
    platform.clock.advance(UNREACHABLE_CHECK_MS);
    await standIn.arrived('/health', 3);
    await expect.poll(() => changes).toEqual([false, true]);
    reachability.stop();
    platform.clock.advance(REACHABLE_CHECK_MS * 3);
    // Three requests in all: the direct check and two timed ones, none after `stop`.
    expect(standIn.requestsTo('/health')).toHaveLength(3);
  });

  it('counts a refused connection as unreachable and the browser going offline at once', async () => {
    const platform = createFakePlatform();
    const changes: boolean[] = [];
    const reachability = new BackendReachability(
      platform.http,
      platform.clock,
      'http://127.0.0.1:9',
      (r) => changes.push(r),
    );
    // Reported synchronously, without waiting for a health check.
    reachability.networkChanged(false);
    expect(changes).toEqual([false]);
    await reachability.checkNow();
    expect(reachability.isReachable).toBe(false);
    reachability.stop();
  });
});
