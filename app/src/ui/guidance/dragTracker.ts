// Finger movement along one axis, with the release speed from the last 100 ms of moves.

interface Sample {
  readonly at: number;
  readonly position: number;
}

/**
 * Movement a finger makes during a plain tap. Below it nothing counts as a drag, so a tap on
 * the handle or a button whose finger wobbles a pixel or two still acts as a tap and never
 * folds the panel by a "flick" measured over a few milliseconds.
 */
export const DRAG_SLOP_PX = 18;

export class DragTracker {
  private samples: Sample[] = [];
  private last: number | null = null;
  private origin: number | null = null;
  private passedSlop = false;

  constructor(private readonly slop: number = DRAG_SLOP_PX) {}

  start(position: number, at: number): void {
    this.samples = [{ at, position }];
    this.last = position;
    this.origin = position;
    this.passedSlop = false;
  }

  /**
   * The movement since the previous call; 0 until the finger has left the slop, then the
   * whole way from where it went down, so the drag's total is the finger's real movement.
   */
  move(position: number, at: number): number {
    if (this.last === null || this.origin === null) return 0;
    if (!this.passedSlop) {
      if (Math.abs(position - this.origin) < this.slop) return 0;
      this.passedSlop = true;
    }
    const delta = position - this.last;
    this.last = position;
    this.samples.push({ at, position });
    while (this.samples.length > 2 && at - this.samples[0]!.at > 100) this.samples.shift();
    return delta;
  }

  /** Pixels per second at release; 0 without recent movement or when it was only a tap. */
  end(at: number): number {
    const first = this.samples[0];
    const lastSample = this.samples.at(-1);
    const dragged = this.passedSlop;
    this.last = null;
    this.origin = null;
    this.samples = [];
    this.passedSlop = false;
    if (!dragged || !first || !lastSample || lastSample === first) return 0;
    if (at - lastSample.at > 100) return 0;
    const span = (lastSample.at - first.at) / 1000;
    return span > 0 ? (lastSample.position - first.position) / span : 0;
  }

  get active(): boolean {
    return this.last !== null;
  }

  /** The finger has moved past the slop since it went down. */
  get dragging(): boolean {
    return this.passedSlop;
  }
}
