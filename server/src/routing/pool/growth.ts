// When the routing pool takes one more worker. A worker costs its own JavaScript engine (some
// 20 MB under load) and the wake-ups of one more thread sharing out the same jobs, so one is
// added only where it lets the server answer more: jobs wait, the workers there have been busy
// nearly all the time, and the event loop, which reads every request and sends every answer,
// still has time to feed one more. Where the event loop sets the pace (short routes, many
// clients), jobs wait only in the bursts it hands over, and more workers answer nothing more.
import type { EventLoopUtilization } from 'node:perf_hooks';

/** How quickly both averages follow the load (time constant, ms). */
export const LOAD_AVERAGE_MS = 250;

/** Share of the workers busy on average past which waiting jobs may take one more. */
export const GROW_BUSY_SHARE = 0.75;

/** Share of its time the event loop may be at work and still feed one more worker. */
export const GROW_LOOP_SHARE = 0.85;

/** The event loop's busy and idle time so far, or since an earlier reading. */
export type LoopMeter = (since?: EventLoopUtilization) => EventLoopUtilization;

export class PoolGrowth {
  /** Workers computing, averaged over time, as of `at`. */
  private busy = 0;
  /** The event loop's share of time at work, averaged over time, as of `at`. */
  private loop = 0;
  private at: number;
  private mark: EventLoopUtilization;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly meter: LoopMeter = (since) => performance.eventLoopUtilization(since),
  ) {
    this.at = now();
    this.mark = meter();
  }

  /** Brings both averages up to now; call before every change of the number of busy workers. */
  note(busyWorkers: number): void {
    const t = this.now();
    const dt = t - this.at;
    if (dt <= 0) return;
    const keep = Math.exp(-dt / LOAD_AVERAGE_MS);
    const reading = this.meter();
    const since = this.meter(this.mark);
    this.mark = reading;
    this.busy = this.busy * keep + busyWorkers * (1 - keep);
    this.loop = this.loop * keep + since.utilization * (1 - keep);
    this.at = t;
  }

  /** Whether waiting jobs should start one more worker beside `workers` (those starting count). */
  wantsMore(workers: number): boolean {
    return this.busy >= GROW_BUSY_SHARE * workers && this.loop < GROW_LOOP_SHARE;
  }
}
