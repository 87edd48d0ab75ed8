import type { Clock, Timer } from '../platform/clock';

/** The splash car's 3200 ms run from 0 to 1; completion is a clock timer, so tests control it. */
export class SplashCarAnimation {
  static readonly DURATION_MS = 3200;
  private startedAt: number | null = null;
  private stoppedValue: number | null = null;
  private timer: Timer | null = null;
  private done = false;
  private released = false;

  constructor(
    private readonly clock: Clock,
    private readonly onCompleted: () => void,
  ) {}

  /** Starts again from 0. */
  forward(): void {
    if (this.released) return;
    this.timer?.cancel();
    this.done = false;
    this.stoppedValue = null;
    this.startedAt = this.clock.now();
    this.timer = this.clock.setTimeout(SplashCarAnimation.DURATION_MS, () => {
      this.timer = null;
      this.done = true;
      this.onCompleted();
    });
  }

  /** Stops where it is (at 0 when it never ran). */
  stop(): void {
    if (this.done) return;
    this.stoppedValue = this.value;
    this.timer?.cancel();
    this.timer = null;
  }

  get isCompleted(): boolean {
    return this.done;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  /** Stopped before its end; nothing moves until it is started again. */
  get isStopped(): boolean {
    return this.stoppedValue !== null;
  }

  /** Progress in [0, 1]. */
  get value(): number {
    if (this.done) return 1;
    if (this.stoppedValue !== null) return this.stoppedValue;
    if (this.startedAt === null) return 0;
    return Math.min(
      1,
      Math.max(0, (this.clock.now() - this.startedAt) / SplashCarAnimation.DURATION_MS),
    );
  }

  release(): void {
    this.stop();
    this.released = true;
  }
}
