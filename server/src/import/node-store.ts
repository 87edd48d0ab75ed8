// Coordinates of every node of an extract, kept in typed arrays (16 bytes a node) so that a
// whole country fits in memory: ids as doubles, latitude and longitude in 1e-7 degrees.
const SCALE = 1e7;

export class NodeCoordStore {
  private ids = new Float64Array(1 << 16);
  private lats = new Int32Array(1 << 16);
  private lons = new Int32Array(1 << 16);
  private n = 0;
  /**
   * Stays true while ids arrive strictly ascending, which lets freeze skip the sort.
   */
  private sorted = true;
  private frozen = false;

  get size(): number {
    return this.n;
  }

  add(id: number, lat: number, lon: number): void {
    if (this.frozen) throw new Error('node store is frozen: nodes must come before ways');
    // A node without usable coordinates is left out, so a later lookup of its id gives -1 or
    // undefined.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    if (this.n === this.ids.length) this.grow();
    if (this.n > 0 && id <= this.ids[this.n - 1]) this.sorted = false;
    this.ids[this.n] = id;
    // Int32 is wide enough: 180 degrees becomes 1,800,000,000, below the limit of 2,147,483,647.
    this.lats[this.n] = Math.round(lat * SCALE);
    this.lons[this.n] = Math.round(lon * SCALE);
    this.n++;
  }

  /** Ends the node phase; sorts by id when the file was not sorted. */
  freeze(): void {
    if (this.frozen) return;
    this.frozen = true;
    // Drops the spare capacity that doubling left behind.
    this.ids = this.ids.slice(0, this.n);
    this.lats = this.lats.slice(0, this.n);
    this.lons = this.lons.slice(0, this.n);
    if (!this.sorted) {
      const order = new Uint32Array(this.n);
      for (let i = 0; i < this.n; i++) order[i] = i;
      // Sorts positions instead of ids, so that one order can be applied to all three arrays. Ids
      // 30, 10, 20 give the order 1, 2, 0.
      order.sort((a, b) => this.ids[a] - this.ids[b]);
      const ids = new Float64Array(this.n);
      const lats = new Int32Array(this.n);
      const lons = new Int32Array(this.n);
      for (let i = 0; i < this.n; i++) {
        ids[i] = this.ids[order[i]];
        lats[i] = this.lats[order[i]];
        lons[i] = this.lons[order[i]];
      }
      this.ids = ids;
      this.lats = lats;
      this.lons = lons;
      this.sorted = true;
    }
  }

  /** OSM id of the node at a position of the store. */
  id(index: number): number {
    if (!this.frozen) this.freeze();
    return this.ids[index];
  }

  /** Position of the node in the store, or -1. */
  indexOf(id: number): number {
    if (!this.frozen) this.freeze();
    let lo = 0;
    let hi = this.n - 1;
    const ids = this.ids;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = ids[mid];
      if (v < id) lo = mid + 1;
      else if (v > id) hi = mid - 1;
      else return mid;
    }
    return -1;
  }

  /**
   * Takes a position from indexOf, not an OSM id.
   */
  lat(index: number): number {
    return this.lats[index] / SCALE;
  }

  lon(index: number): number {
    return this.lons[index] / SCALE;
  }

  coord(id: number): readonly [number, number] | undefined {
    const i = this.indexOf(id);
    return i < 0 ? undefined : [this.lats[i] / SCALE, this.lons[i] / SCALE];
  }

  bytesUsed(): number {
    return this.ids.byteLength + this.lats.byteLength + this.lons.byteLength;
  }

  private grow(): void {
    const cap = this.ids.length * 2;
    const ids = new Float64Array(cap);
    ids.set(this.ids);
    const lats = new Int32Array(cap);
    lats.set(this.lats);
    const lons = new Int32Array(cap);
    lons.set(this.lons);
    this.ids = ids;
    this.lats = lats;
    this.lons = lons;
  }
}
