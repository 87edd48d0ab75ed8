// A long press for maps that have none: a pointer held about half a second without
// moving far. A drag, a pinch (a second pointer) or lifting the finger cancels it.
import type { Clock, Timer } from '../platform/clock';

export const LONG_PRESS_HOLD_MS = 500;
/** How far (logical pixels) a held pointer may wander and still count as holding still. */
export const LONG_PRESS_MOVE_TOLERANCE_PX = 10;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export class LongPressRecognizer {
  private readonly pointers = new Set<number>();
  private pressId: number | null = null;
  private start: ScreenPoint | null = null;
  private last: ScreenPoint | null = null;
  private timer: Timer | null = null;
  private firedAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: (at: ScreenPoint) => void,
    private readonly holdMs = LONG_PRESS_HOLD_MS,
    private readonly tolerancePx = LONG_PRESS_MOVE_TOLERANCE_PX,
  ) {}

  /** Only the main mouse button starts a press; any touch or pen does. */
  pointerDown(pointerId: number, at: ScreenPoint, mainButton = true): void {
    this.pointers.add(pointerId);
    if (this.pointers.size > 1 || !mainButton) {
      this.cancel();
      return;
    }
    this.cancel();
    this.firedAt = null;
    this.pressId = pointerId;
    this.start = at;
    this.last = at;
    this.timer = this.clock.setTimeout(this.holdMs, () => this.fire());
  }

  pointerMove(pointerId: number, at: ScreenPoint): void {
    if (pointerId !== this.pressId || !this.start) return;
    this.last = at;
    if (Math.hypot(at.x - this.start.x, at.y - this.start.y) > this.tolerancePx) this.cancel();
  }

  pointerUp(pointerId: number): void {
    this.pointers.delete(pointerId);
    if (pointerId === this.pressId) this.cancel();
  }

  /** A gesture of the map itself (drag, zoom, rotate) began. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pressId = null;
    this.start = null;
  }

  /**
   * True once for the click that ends a press which already fired as a long press, so
   * that lifting the finger is not also taken for a tap.
   */
  takeClickAfterLongPress(): boolean {
    if (this.firedAt === null) return false;
    this.firedAt = null;
    return true;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  private fire(): void {
    const at = this.last;
    this.timer = null;
    this.pressId = null;
    this.start = null;
    if (!at) return;
    this.firedAt = this.clock.now();
    this.onLongPress(at);
  }
}
