/*
 * Expands the hierarchy of a generated grid back into the network it was built on, and checks it
 * arc by arc. The first test unpacks each hierarchy arc into routing arcs and compares ends,
 * joints and weight with the flat network. The second walks the up and down lists and counts how
 * often an arc turns up. Both read the index arrays directly, so no route search is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Hierarchy } from '../../src/routing/ch/hierarchy';
import type { RoadNetwork } from '../../src/routing/network/types';
import { gridNetwork } from './grid';

/** The routing arcs a hierarchy arc stands for, in driving order. */
function unpack(h: Hierarchy, a: number): number[] {
  // A negative second child marks an arc that is not a shortcut; arcChildA then holds the index of
  // a routing arc, not of another hierarchy arc.
  if (h.arcChildB[a] < 0) return [h.arcChildA[a]];
  return [...unpack(h, h.arcChildA[a]), ...unpack(h, h.arcChildB[a])];
}

describe('the contraction hierarchy', () => {
  it.each([
    [12, 1],
    [25, 3],
    [40, 5],
  ])(
    'on a grid of side %i (seed %i): every arc is a chain of routing arcs of its weight',
    (side, seed) => {
      const net: RoadNetwork = gridNetwork(side, seed);
      const h = net.hierarchy;
      // The network stores only the head of an arc; its tail follows from which node's arcStart
      // range it falls in.
      const tail = new Uint32Array(net.arcHead.length);
      for (let u = 0; u < net.routingCount; u++)
        for (let k = net.arcStart[u]; k < net.arcStart[u + 1]; k++) tail[k] = u;
      let shortcuts = 0;
      for (let a = 0; a < h.arcFrom.length; a++) {
        const chain = unpack(h, a);
        if (chain.length > 1) shortcuts++;
        expect(tail[chain[0]]).toBe(h.arcFrom[a]);
        expect(net.arcHead[chain[chain.length - 1]]).toBe(h.arcTo[a]);
        for (let i = 1; i < chain.length; i++)
          expect(tail[chain[i]]).toBe(net.arcHead[chain[i - 1]]);
        const sum = chain.reduce((s, k) => s + net.arcWeight[k], 0);
        expect(Math.abs(sum - h.arcWeight[a])).toBeLessThan(1e-6);
      }
      // With no shortcuts at all the checks above would pass on single arcs and prove nothing
      // about unpacking.
      expect(shortcuts).toBeGreaterThan(0);
    },
  );

  it('lists each arc once: up from its lower end, or down to its lower end', () => {
    const h = gridNetwork(30, 2).hierarchy;
    const n = h.rank.length;
    const seen = new Uint8Array(h.arcFrom.length);
    for (let v = 0; v < n; v++) {
      for (let i = h.upStart[v]; i < h.upStart[v + 1]; i++) {
        const a = h.upArc[i];
        expect(h.arcFrom[a]).toBe(v);
        expect(h.rank[h.arcTo[a]]).toBeGreaterThan(h.rank[v]);
        // A count rather than a flag: an arc listed twice ends at 2 and one left out at 0, and
        // both fail below.
        seen[a]++;
      }
      for (let i = h.downStart[v]; i < h.downStart[v + 1]; i++) {
        const a = h.downArc[i];
        expect(h.arcTo[a]).toBe(v);
        expect(h.rank[h.arcFrom[a]]).toBeGreaterThan(h.rank[v]);
        seen[a]++;
      }
    }
    expect(seen.every((c) => c === 1)).toBe(true);
  });
});
