// The road network in memory that several threads read at once: every typed array copied
// once into shared memory, so that each worker takes views on the same bytes instead of
// holding a copy of its own.
import type { RoadNetwork } from '../network/types';

type Typed = Float64Array | Float32Array | Int32Array | Uint32Array | Uint8Array;

function isTyped(v: unknown): v is Typed {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

function shareArray(a: Typed): Typed {
  if (a.buffer instanceof SharedArrayBuffer) return a;
  const ctor = a.constructor as new (b: SharedArrayBuffer, o: number, n: number) => Typed;
  const out = new ctor(new SharedArrayBuffer(Math.max(8, a.byteLength)), 0, a.length);
  out.set(a);
  return out;
}

function shareValue(v: unknown): unknown {
  if (isTyped(v)) return shareArray(v);
  if (Array.isArray(v) || v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = shareValue(x);
  return out;
}

/** The same network with its arrays in shared memory; posting it to a worker copies no array. */
export function shareNetwork(net: RoadNetwork): RoadNetwork {
  return shareValue(net) as RoadNetwork;
}
