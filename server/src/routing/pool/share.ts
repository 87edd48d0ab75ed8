// The road network in memory that several threads read at once: every typed array copied
// once into shared memory, so that each worker takes views on the same bytes instead of
// holding a copy of its own. The whole loaded map is walked, nested objects and lists too,
// so that a structure added to it later (a partition's levels, say) is shared as it is.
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
  if (v === null || typeof v !== 'object') return v;
  // Lists of plain values (the names) go as they are; a list holding arrays is walked.
  if (Array.isArray(v))
    return v.some((x) => x !== null && typeof x === 'object') ? v.map(shareValue) : v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = shareValue(x);
  return out;
}

/** The same network with its arrays in shared memory; posting it to a worker copies no array. */
export function shareNetwork(net: RoadNetwork): RoadNetwork {
  return shareValue(net) as RoadNetwork;
}

/**
 * Where in `value` a typed array lies outside shared memory (its path, as `a.b[2]`): what a
 * worker would hold a copy of. Empty when everything is shared.
 */
export function unsharedArrays(value: unknown, path = ''): string[] {
  if (isTyped(value)) return value.buffer instanceof SharedArrayBuffer ? [] : [path];
  if (value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.flatMap((x, i) => unsharedArrays(x, `${path}[${i}]`));
  return Object.entries(value).flatMap(([k, x]) => unsharedArrays(x, path ? `${path}.${k}` : k));
}
