// The arrays the searches work out from a loaded map once: each one checked against the map
// it comes from, arc by arc, on the Baghdad data.
import { describe, expect, it } from 'vitest';
import { arcStartBearing } from '../../src/routing/guidance/intersection';
import { deriveRouting, derivedOf } from '../../src/routing/network/derived';
import { baghdad } from './baghdad';

describe('the arrays derived from a map', () => {
  it('name each routing arc by both ends, and each base arc by its bearing and free-flow time', async () => {
    const { net } = await baghdad();
    const d = deriveRouting(net);
    const m = net.arcHead.length;
    const wrong: string[] = [];
    for (let v = 0; v < net.routingCount; v++) {
      for (let k = net.arcStart[v]; k < net.arcStart[v + 1]; k++)
        if (d.arcTail[k] !== v) wrong.push(`arcTail[${k}]`);
    }
    // Every arc once among the arrivals, under the node it ends at, in increasing order there.
    const seen = new Uint8Array(m);
    for (let v = 0; v < net.routingCount; v++) {
      for (let i = d.inStart[v]; i < d.inStart[v + 1]; i++) {
        const k = d.inArc[i];
        if (net.arcHead[k] !== v || seen[k]++ || (i > d.inStart[v] && d.inArc[i - 1] >= k))
          wrong.push(`inArc[${i}]`);
      }
    }
    expect(d.inStart[net.routingCount]).toBe(m);
    expect(seen.every((x) => x === 1)).toBe(true);
    for (let b = 0; b < net.segCount * 2; b++)
      if (!Object.is(d.startBearing[b], arcStartBearing(net, b))) wrong.push(`startBearing[${b}]`);
    for (let s = 0; s < net.segCount; s++) {
      const len = net.segLength[s];
      const want = len <= 0.01 ? 0 : len / (net.waySpeed[net.segWay[s]] / 3.6);
      if (d.freeSeconds[s] !== want) wrong.push(`freeSeconds[${s}]`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('are made once per map, or taken from the map where it carries them', async () => {
    const { net } = await baghdad();
    const plain = { ...net };
    expect(derivedOf(plain)).toBe(derivedOf(plain));
    const carried = deriveRouting(net);
    expect(derivedOf({ ...net, derived: carried })).toBe(carried);
  });
});
