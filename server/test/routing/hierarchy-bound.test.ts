/*
 * Compares HierarchyBound with a plain Dijkstra search on a generated grid. For random targets,
 * both must give the same cost from every routing node, turns left out, or both report that no
 * target can be reached.
 */
import { describe, expect, it } from 'vitest';
import { HierarchyBound } from '../../src/routing/ch/bound';
import { MinHeap } from '../../src/routing/heap';
import type { RoadNetwork } from '../../src/routing/network/types';
import { seeded } from './baghdad';
import { gridNetwork } from './grid';

/** Exact cost without turns from every routing node to the seeds: Dijkstra against the arcs. */
function towards(net: RoadNetwork, seeds: { node: number; cost: number }[]): Float64Array {
  const n = net.routingCount;
  const into: number[][] = Array.from({ length: n }, () => []);
  // Arcs are stored by the node they leave, so they are regrouped by the node they enter. One-way
  // streets make the two directions differ.
  for (let u = 0; u < n; u++)
    for (let k = net.arcStart[u]; k < net.arcStart[u + 1]; k++) into[net.arcHead[k]].push(k);
  const tail = new Uint32Array(net.arcHead.length);
  for (let u = 0; u < n; u++)
    for (let k = net.arcStart[u]; k < net.arcStart[u + 1]; k++) tail[k] = u;
  const dist = new Float64Array(n).fill(Infinity);
  const heap = new MinHeap();
  // If two seeds share a node, the cheaper one counts.
  for (const s of seeds)
    if (s.cost < dist[s.node]) {
      dist[s.node] = s.cost;
      heap.push(s.cost, s.node);
    }
  while (heap.size > 0) {
    const v = heap.pop();
    const d = heap.lastKey;
    // A node is pushed again whenever its cost drops, so older, dearer entries are skipped here.
    if (d > dist[v]) continue;
    for (const k of into[v]) {
      const u = tail[k];
      if (d + net.arcWeight[k] < dist[u]) {
        dist[u] = d + net.arcWeight[k];
        heap.push(dist[u], u);
      }
    }
  }
  return dist;
}

describe('the hierarchy bound of the turn-aware search', () => {
  it.each([
    ['one target', 1],
    ['three targets with costs of their own', 3],
  ])('is the exact cost without turns from every node, %s', (_, count) => {
    const net = gridNetwork(20, 3);
    // One object serves all four rounds, so reset must leave nothing behind from the seeds before.
    const bound = new HierarchyBound(net.hierarchy);
    const rand = seeded(5 + count);
    for (let round = 0; round < 4; round++) {
      const seeds = Array.from({ length: count }, () => ({
        node: Math.floor(rand() * net.routingCount),
        cost: Math.floor(rand() * 30),
      }));
      bound.reset(seeds);
      const exact = towards(net, seeds);
      let reachable = 0;
      for (let v = 0; v < net.routingCount; v++) {
        if (exact[v] === Infinity) expect(bound.at(v)).toBe(Infinity);
        else {
          expect(bound.at(v)).toBeCloseTo(exact[v], 9);
          reachable++;
        }
      }
      // Without this, a grid where hardly any node reaches a target could pass on matching
      // infinities alone.
      expect(reachable).toBeGreaterThan(net.routingCount / 2);
    }
  });
});
