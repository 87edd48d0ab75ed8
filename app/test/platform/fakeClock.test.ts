/*
 * Checks when FakeClock fires its timers and that the browser clock reads wall time. The fake
 * clock moves only when a test advances it: advance runs due timers synchronously, while
 * advanceAsync also lets promise callbacks run in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/platform/fake';
import { createWebClock } from '../../src/platform/web/webClock';

describe('fake clock', () => {
  it('fires timers only when advanced, in due order, with time set to each due time', () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(300, () => fired.push(`b@${clock.now()}`));
    clock.setTimeout(100, () => fired.push(`a@${clock.now()}`));
    // Due at the same moment as b, so it must fire after b, in the order they were set.
    clock.setTimeout(300, () => fired.push(`c@${clock.now()}`));
    expect(fired).toEqual([]);
    clock.advance(299);
    expect(fired).toEqual(['a@1100']);
    clock.advance(1);
    expect(fired).toEqual(['a@1100', 'b@1300', 'c@1300']);
    expect(clock.now()).toBe(1300);
  });

  it('numbers periodic ticks from 1 and stops on cancel', () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const timer = clock.setPeriodic(5000, (tick) => ticks.push(tick));
    clock.advance(15_000);
    timer.cancel();
    clock.advance(15_000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(timer.isActive).toBe(false);
  });

  it('fires a timer set by a firing timer within the same advance when it falls due', () => {
    const clock = new FakeClock(0);
    const fired: number[] = [];
    // The outer timer fires at 100 and sets one due at 200, still inside the advance to 250. It
    // must read 200, not the end of the advance.
    clock.setTimeout(100, () => clock.setTimeout(100, () => fired.push(clock.now())));
    clock.advance(250);
    expect(fired).toEqual([200]);
  });

  it('lets promise callbacks run between timers with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(10, () => {
      // The second timer is set from a promise callback, so it exists at 10 only if callbacks run
      // before the clock moves on.
      void Promise.resolve().then(() =>
        clock.setTimeout(10, () => seen.push(`second@${clock.now()}`)),
      );
    });
    await clock.advanceAsync(30);
    expect(seen).toEqual(['second@20']);
  });
});

describe('browser clock', () => {
  it('reads the UTC wall clock, also when the page clock has stood still during sleep', () => {
    const wall = Date.UTC(2026, 5, 1, 9, 30, 0);
    const dateNow = vi.spyOn(Date, 'now').mockReturnValue(wall);
    // The page clock says only a minute has passed since load, though the phone slept an hour.
    const pageNow = vi.spyOn(performance, 'now').mockReturnValue(60_000);
    // The spies replace global functions, so they are restored even when the expectation fails.
    try {
      expect(createWebClock().now()).toBe(wall);
    } finally {
      dateNow.mockRestore();
      pageNow.mockRestore();
    }
  });
});
