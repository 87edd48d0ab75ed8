// The k smallest of a few hundred numbers, in order, with where each came from: a read's
// candidates by distance. Written by hand on typed arrays: the built-in sorts cost most of a
// read's search (a comparison function several times more than the numeric sort, which
// still sorts every candidate where only the answer's share needs an order).

/**
 * Puts the `k` smallest keys (of the first `n`) in `keys[0..)` in ascending order, each
 * `at[i]` moved with its key, and with them every other key within `slack` (a share) of
 * the k-th smallest. Keys past those are left in no order. Returns how many are in order.
 */
export function smallestInOrder(
  keys: Float64Array,
  at: Int32Array,
  n: number,
  k: number,
  slack = 0,
): number {
  let m = Math.min(k, n);
  if (m <= 0) return 0;
  if (m < n) {
    select(keys, at, 0, n - 1, m - 1);
    const last = keys[m - 1]! * (1 + slack);
    for (let i = m; i < n; i++) if (keys[i]! <= last) swap(keys, at, i, m++);
  }
  sort(keys, at, 0, m - 1);
  return m;
}

function swap(keys: Float64Array, at: Int32Array, i: number, j: number): void {
  const k = keys[i]!;
  keys[i] = keys[j]!;
  keys[j] = k;
  const a = at[i]!;
  at[i] = at[j]!;
  at[j] = a;
}

/** Hoare partition around the middle element's key; returns the split point. */
function partition(keys: Float64Array, at: Int32Array, lo: number, hi: number): number {
  const pivot = keys[(lo + hi) >>> 1]!;
  let i = lo - 1;
  let j = hi + 1;
  for (;;) {
    do i++;
    while (keys[i]! < pivot);
    do j--;
    while (keys[j]! > pivot);
    if (i >= j) return j;
    swap(keys, at, i, j);
  }
}

/** Rearranges [lo, hi] so that no key before `nth` is larger than any from it on. */
function select(keys: Float64Array, at: Int32Array, lo: number, hi: number, nth: number): void {
  while (lo < hi) {
    const p = partition(keys, at, lo, hi);
    if (nth <= p) hi = p;
    else lo = p + 1;
  }
}

function sort(keys: Float64Array, at: Int32Array, lo: number, hi: number): void {
  while (hi - lo > 16) {
    const p = partition(keys, at, lo, hi);
    // The smaller side by recursion, the larger by the loop: the stack stays shallow.
    if (p - lo < hi - p) {
      sort(keys, at, lo, p);
      lo = p + 1;
    } else {
      sort(keys, at, p + 1, hi);
      hi = p;
    }
  }
  for (let i = lo + 1; i <= hi; i++) {
    const k = keys[i]!;
    const a = at[i]!;
    let j = i - 1;
    while (j >= lo && keys[j]! > k) {
      keys[j + 1] = keys[j]!;
      at[j + 1] = at[j]!;
      j--;
    }
    keys[j + 1] = k;
    at[j + 1] = a;
  }
}
