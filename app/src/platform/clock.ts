/** A pending timer; cancelling twice or after it fired is harmless. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** The one seam for time: every "now", timer, debounce and animation frame goes through it. */
export interface Clock {
  /** Milliseconds since 1970 (UTC), possibly with a fraction. */
  now(): number;
  /** One shot after `ms`. */
  setTimeout(ms: number, callback: () => void): Timer;
  /** Every `ms`; `tick` counts from 1 at the first firing. */
  setPeriodic(ms: number, callback: (tick: number) => void): Timer;
  /** Once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): Timer;
}
