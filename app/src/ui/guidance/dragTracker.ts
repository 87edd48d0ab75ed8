// Finger movement along one axis, with the release speed from the last 100 ms of moves.

interface Sample {
  readonly at: number;
  readonly position: number;
}

export class DragTracker {
  private samples: Sample[] = [];
  private last: number | null = null;

  start(position: number, at: number): void {
    this.samples = [{ at, position }];
    this.last = position;
  }

  /** The movement since the previous call. */
  move(position: number, at: number): number {
    if (this.last === null) return 0;
    const delta = position - this.last;
    this.last = position;
    this.samples.push({ at, position });
    while (this.samples.length > 2 && at - this.samples[0]!.at > 100) this.samples.shift();
    return delta;
  }

  /** Pixels per second at release; 0 without recent movement. */
  end(at: number): number {
    const first = this.samples[0];
    const lastSample = this.samples.at(-1);
    this.last = null;
    this.samples = [];
    if (!first || !lastSample || lastSample === first) return 0;
    if (at - lastSample.at > 100) return 0;
    const span = (lastSample.at - first.at) / 1000;
    return span > 0 ? (lastSample.position - first.position) / span : 0;
  }

  get active(): boolean {
    return this.last !== null;
  }
}
