// When the routing pool takes one more worker. A worker costs its own JavaScript engine (some
// 20 MB under load) and the wake-ups of one more thread sharing out the same jobs, so one is
// added only where it lets the server answer more: jobs wait, the workers there have been busy
// nearly all the time, the event loop, which reads every request and sends every answer, still
// has time to feed one more, and the machine has a core for it. Where the event loop sets the
// pace (short routes, many clients), jobs wait only in the bursts it hands over; where every
// core is taken, a busy worker waits for one as much as it computes: more workers would answer
// nothing more.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { kernelStall, loadAverageFull, type StallClock } from './machine';

/** How quickly both averages follow the load (time constant, ms). */
export const LOAD_AVERAGE_MS = 250;

/** Share of the workers busy on average past which waiting jobs may take one more. */
export const GROW_BUSY_SHARE = 0.75;

/** Share of its time the event loop may be at work and still feed one more worker. */
export const GROW_LOOP_SHARE = 0.85;

/** Share of the time some thread of the machine may wait for a core with one more worker. */
export const GROW_STALL_SHARE = 0.1;

/** How often the machine's stall count is read, ms. */
const STALL_READ_MS = 100;

/** The event loop's busy and idle time so far, or since an earlier reading. */
export type LoopMeter = (since?: EventLoopUtilization) => EventLoopUtilization;

export class PoolGrowth {
  /** Workers computing, averaged over time, as of `at`. */
  private busy = 0;
  /** The event loop's share of time at work, averaged over time, as of `at`. */
  private loop = 0;
  private at: number;
  private mark: EventLoopUtilization;
  /** Share of time some thread of the machine waited for a core, averaged likewise. */
  private stall = 0;
  private stallAt: number;
  private stallMark: number | null;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly meter: LoopMeter = (since) => performance.eventLoopUtilization(since),
    private readonly stallClock: StallClock = kernelStall,
    private readonly full: () => number = loadAverageFull,
  ) {
    this.at = now();
    this.mark = meter();
    this.stallAt = this.at;
    this.stallMark = stallClock();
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
    const waited = t - this.stallAt;
    if (waited >= STALL_READ_MS) {
      const mark = this.stallClock();
      const share =
        mark !== null && this.stallMark !== null
          ? (mark - this.stallMark) / 1000 / waited
          : this.full();
      const k = Math.exp(-waited / LOAD_AVERAGE_MS);
      this.stall = this.stall * k + Math.min(1, Math.max(0, share)) * (1 - k);
      this.stallMark = mark;
      this.stallAt = t;
    }
  }

  /**
   * Whether waiting jobs should start one more worker beside `workers` (those starting count).
   * Below `floor` workers the machine's other load is not asked about: a neighbour that keeps
   * its cores busy does not leave the server with too few workers to answer its own load.
   */
  wantsMore(workers: number, floor = 0): boolean {
    return (
      this.busy >= GROW_BUSY_SHARE * workers &&
      this.loop < GROW_LOOP_SHARE &&
      (workers < floor || this.stall < GROW_STALL_SHARE)
    );
  }
}
