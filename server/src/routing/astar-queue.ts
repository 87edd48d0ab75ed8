// The queue of an A* search: smallest estimate first and, among equal estimates, the entry
// that has come furthest. Where many paths cost exactly the same (a grid's blocks), the
// search then follows one of them to the end instead of widening over all of them.
export class AStarQueue {
  private keys = new Float64Array(1024);
  /** Cost so far of each entry: the larger goes first among equal keys. */
  private gone = new Float64Array(1024);
  private values = new Int32Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(key: number, g: number, value: number): void {
    if (this.size === this.keys.length) this.grow();
    const keys = this.keys;
    const gone = this.gone;
    const values = this.values;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const kp = keys[p];
      if (kp < key || (kp === key && gone[p] >= g)) break;
      keys[i] = kp;
      gone[i] = gone[p];
      values[i] = values[p];
      i = p;
    }
    keys[i] = key;
    gone[i] = g;
    values[i] = value;
  }

  peekKey(): number {
    return this.size > 0 ? this.keys[0] : Infinity;
  }

  /** Removes the first entry and returns its value; its key and cost so far are kept. */
  lastKey = 0;
  lastGone = 0;
  pop(): number {
    const keys = this.keys;
    const gone = this.gone;
    const values = this.values;
    const top = values[0];
    this.lastKey = keys[0];
    this.lastGone = gone[0];
    const n = --this.size;
    if (n > 0) {
      const key = keys[n];
      const g = gone[n];
      const value = values[n];
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        const r = c + 1;
        if (r < n && (keys[r] < keys[c] || (keys[r] === keys[c] && gone[r] > gone[c]))) c = r;
        if (keys[c] > key || (keys[c] === key && gone[c] <= g)) break;
        keys[i] = keys[c];
        gone[i] = gone[c];
        values[i] = values[c];
        i = c;
      }
      keys[i] = key;
      gone[i] = g;
      values[i] = value;
    }
    return top;
  }

  private grow(): void {
    const n = this.keys.length * 2;
    const k = new Float64Array(n);
    k.set(this.keys);
    const g = new Float64Array(n);
    g.set(this.gone);
    const v = new Int32Array(n);
    v.set(this.values);
    this.keys = k;
    this.gone = g;
    this.values = v;
  }
}
