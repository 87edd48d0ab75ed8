// The k smallest keys in order, with where each came from, against a plain sort of the same
// keys: duplicates, ties at the cut, more asked than there are, a slack that lets near ties in.
import { describe, expect, it } from 'vitest';
import { smallestInOrder } from '../../src/reports/open/smallest';

function reference(values: number[], k: number, slack: number): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  if (k >= sorted.length) return sorted;
  const last = sorted[k - 1]! * (1 + slack);
  return sorted.filter((v) => v <= last);
}

let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const randomValues = (n: number, distinct: number) =>
  Array.from({ length: n }, () => Math.floor(random() * distinct) / distinct + 1e-7);

const cases: { name: string; values: number[]; k: number; slack: number }[] = [
  { name: 'none', values: [], k: 5, slack: 0 },
  { name: 'one', values: [3], k: 1, slack: 0 },
  { name: 'fewer than asked', values: [5, 1, 4, 2], k: 10, slack: 0 },
  { name: 'exactly as many as asked', values: [5, 1, 4, 2], k: 4, slack: 0 },
  { name: 'ties at the cut all stay', values: [3, 1, 2, 2, 2, 5, 2], k: 2, slack: 0 },
  { name: 'already in order', values: Array.from({ length: 300 }, (_, i) => i), k: 200, slack: 0 },
  { name: 'in reverse', values: Array.from({ length: 300 }, (_, i) => 300 - i), k: 17, slack: 0 },
  { name: 'all equal', values: Array(100).fill(0.25), k: 10, slack: 0 },
  { name: 'many duplicates', values: randomValues(467, 40), k: 200, slack: 0 },
  { name: 'distinct, a few hundred', values: randomValues(467, 1e9), k: 200, slack: 0 },
  { name: 'a slack keeps the near ties', values: [1, 2, 2.0000001, 2.1, 3], k: 2, slack: 1e-6 },
];

describe('the k smallest in order', () => {
  it.each(cases)('$name', ({ values, k, slack }) => {
    const keys = Float64Array.from(values);
    const at = Int32Array.from(values, (_, i) => i);
    const kept = smallestInOrder(keys, at, values.length, k, slack);
    const want = reference(values, k, slack);
    expect(kept).toBe(want.length);
    expect([...keys.subarray(0, kept)]).toEqual(want);
    // Each key still carries where it came from, and every place is there once.
    for (let i = 0; i < values.length; i++) expect(values[at[i]!]).toBe(keys[i]);
    expect(new Set(at).size).toBe(values.length);
  });
});
