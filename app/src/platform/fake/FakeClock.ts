import type { Clock, Timer } from '../clock';

interface ScheduledTimer {
  readonly id: number;
  due: number;
  readonly periodMs: number | null;
  tick: number;
  readonly callback: (tick: number) => void;
  active: boolean;
}

/** Frames are drawn every 16 ms of fake time. */
export const FAKE_FRAME_MS = 16;

/** A clock whose timers fire only when a test advances it, in order of their due time. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: ScheduledTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(ms: number, callback: () => void): Timer {
    return this.schedule(ms, null, () => callback());
  }

  setPeriodic(ms: number, callback: (tick: number) => void): Timer {
    return this.schedule(ms, Math.max(ms, 0), callback);
  }

  afterNextFrame(callback: () => void): Timer {
    return this.schedule(FAKE_FRAME_MS, null, () => callback());
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** When the next timer falls due, if one does by `limit`; null otherwise. */
  nextDueAt(limit: number): number | null {
    return this.nextDue(limit)?.due ?? null;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.current = Math.max(this.current, next.due);
      this.fire(next);
    }
    this.current = target;
  }

  /** Like `advance`, but lets promise callbacks run after each timer (for async operations). */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.current = Math.max(this.current, next.due);
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = target;
  }

  private schedule(ms: number, periodMs: number | null, callback: (tick: number) => void): Timer {
    const timer: ScheduledTimer = {
      id: this.nextId++,
      due: this.current + Math.max(ms, 0),
      periodMs,
      tick: 0,
      callback,
      active: true,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.timers = this.timers.filter((t) => t !== timer);
      },
      get isActive() {
        return timer.active;
      },
    };
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const t of this.timers) {
      if (!t.active || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: ScheduledTimer): void {
    timer.tick++;
    if (timer.periodMs === null) {
      timer.active = false;
      this.timers = this.timers.filter((t) => t !== timer);
    } else {
      // A zero period would fire for ever within one advance; treat it as one frame.
      timer.due += timer.periodMs > 0 ? timer.periodMs : FAKE_FRAME_MS;
    }
    timer.callback(timer.tick);
  }
}

/** Lets every queued promise callback run. */
export async function flushMicrotasks(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (cb: () => void) => void }).setImmediate;
  if (immediate) {
    await new Promise<void>((resolve) => immediate(resolve));
  } else {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  }
}
