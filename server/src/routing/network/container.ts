// A small binary container for named typed arrays plus a JSON section, so that a road network
// loads by taking views on one file buffer instead of parsing it.
import {
  closeSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  writeFileSync,
} from 'node:fs';

type ArrayKind = 'f64' | 'f32' | 'i32' | 'u32' | 'u8';
export type StoredArray = Float64Array | Float32Array | Int32Array | Uint32Array | Uint8Array;

/**
 * Has to stay eight bytes long, because the head length is written right behind it at offset 8.
 */
const MAGIC = 'ORVNET02';

/**
 * Whatever matches no test counts as bytes, so a new array type needs a case here as well as an
 * entry in `CTOR`.
 */
function kindOf(a: StoredArray): ArrayKind {
  if (a instanceof Float64Array) return 'f64';
  if (a instanceof Float32Array) return 'f32';
  if (a instanceof Int32Array) return 'i32';
  if (a instanceof Uint32Array) return 'u32';
  return 'u8';
}

const CTOR = {
  f64: Float64Array,
  f32: Float32Array,
  i32: Int32Array,
  u32: Uint32Array,
  u8: Uint8Array,
} as const;

/**
 * `offset` is in bytes from the start of the body, not of the file; `length` is in elements.
 */
interface Entry {
  name: string;
  kind: ArrayKind;
  offset: number;
  length: number;
}

/**
 * File layout: the mark, the JSON length at byte 8, the JSON from byte 16, padding to a multiple
 * of 8, then the array bytes. Returns the file size in bytes.
 */
export function writeContainer(
  path: string,
  meta: unknown,
  arrays: Record<string, StoredArray>,
): number {
  const entries: Entry[] = [];
  let offset = 0;
  for (const [name, a] of Object.entries(arrays)) {
    // After a 5-byte array the next one starts at 8, not 5, since a typed array can't be laid over
    // a misaligned offset.
    offset = Math.ceil(offset / 8) * 8;
    entries.push({ name, kind: kindOf(a), offset, length: a.length });
    offset += a.byteLength;
  }
  const head = Buffer.from(JSON.stringify({ meta, entries }), 'utf8');
  // A JSON part of 50 bytes ends at 66, so the body starts at 72. The readers repeat this sum from
  // the stored, unpadded length, so the formula must stay the same in all three places.
  const headLen = Math.ceil((16 + head.length) / 8) * 8;
  const out = Buffer.alloc(headLen + offset);
  out.write(MAGIC, 0, 'latin1');
  out.writeUInt32LE(head.length, 8);
  head.copy(out, 16);
  for (const e of entries) {
    const a = arrays[e.name];
    // Offset and length are passed because the array may be a view on part of a larger buffer.
    Buffer.from(a.buffer, a.byteOffset, a.byteLength).copy(out, headLen + e.offset);
  }
  // Writing beside the target and renaming keeps a half-written file from appearing under the real
  // name. The process id keeps two writing processes apart.
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, out);
  renameSync(tmp, path);
  return out.length;
}

export interface Container {
  meta: unknown;
  arrays: Record<string, StoredArray>;
}

/**
 * The container at `path`. `shared`: its arrays are read straight into one block of shared
 * memory, which threads can read at once, without a second copy of the file on the way.
 */
export function readContainer(path: string, shared = false): Container {
  if (shared) return readShared(path);
  const file = readFileSync(path);
  if (file.length < 16 || file.toString('latin1', 0, 8) !== MAGIC) {
    throw new Error(`${path} is not a road network file of this version; import the map again`);
  }
  const headLength = file.readUInt32LE(8);
  const { meta, entries } = JSON.parse(file.toString('utf8', 16, 16 + headLength)) as {
    meta: unknown;
    entries: Entry[];
  };
  const headLen = Math.ceil((16 + headLength) / 8) * 8;
  // Views need 8-aligned offsets: use the file's own memory where it is, else copy once.
  let body: ArrayBuffer;
  let base: number;
  if ((file.byteOffset + headLen) % 8 === 0 && file.buffer instanceof ArrayBuffer) {
    body = file.buffer;
    base = file.byteOffset + headLen;
  } else {
    body = new ArrayBuffer(file.length - headLen);
    new Uint8Array(body).set(file.subarray(headLen));
    base = 0;
  }
  const arrays: Record<string, StoredArray> = {};
  // These are views, not copies: they share one block of memory, which stays alive as long as one
  // of them does.
  for (const e of entries) arrays[e.name] = new CTOR[e.kind](body, base + e.offset, e.length);
  return { meta, arrays };
}

function readHead(
  head: Buffer,
  path: string,
): { meta: unknown; entries: Entry[]; headLen: number } {
  if (head.length < 16 || head.toString('latin1', 0, 8) !== MAGIC) {
    throw new Error(`${path} is not a road network file of this version; import the map again`);
  }
  const headLength = head.readUInt32LE(8);
  if (head.length < 16 + headLength) throw new Error(`${path} is cut short; import the map again`);
  const { meta, entries } = JSON.parse(head.toString('utf8', 16, 16 + headLength)) as {
    meta: unknown;
    entries: Entry[];
  };
  return { meta, entries, headLen: Math.ceil((16 + headLength) / 8) * 8 };
}

/**
 * Fills `into` completely. A single read may return fewer bytes than asked for, so it loops; zero
 * bytes means the file ended too early.
 */
function readAt(fd: number, into: Uint8Array, position: number, path: string): void {
  let done = 0;
  while (done < into.length) {
    const n = readSync(fd, into, done, into.length - done, position + done);
    if (n === 0) throw new Error(`${path} is cut short; import the map again`);
    done += n;
  }
}

function readShared(path: string): Container {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const start = Buffer.alloc(Math.min(size, 16));
    readAt(fd, start, 0, path);
    // A file under 16 bytes gets length 0 here, and `readHead` then rejects it with the proper
    // message.
    const headLength = start.length === 16 ? start.readUInt32LE(8) : 0;
    // The length comes from a file whose mark isn't checked yet, so the file size caps how much is
    // allocated.
    const head = Buffer.alloc(Math.min(size, 16 + headLength));
    readAt(fd, head, 0, path);
    const { meta, entries, headLen } = readHead(head, path);
    const body = new SharedArrayBuffer(Math.max(8, size - headLen));
    readAt(fd, new Uint8Array(body, 0, size - headLen), headLen, path);
    const arrays: Record<string, StoredArray> = {};
    for (const e of entries) {
      // Ten f64 values at offset 800 need 880 bytes of body. Checking first gives a clear message
      // instead of the constructor's range error.
      if (e.offset + e.length * CTOR[e.kind].BYTES_PER_ELEMENT > size - headLen)
        throw new Error(`${path} is cut short; import the map again`);
      // Typed arrays take shared memory as they take any other (the library types say less).
      arrays[e.name] = new CTOR[e.kind](body as unknown as ArrayBuffer, e.offset, e.length);
    }
    return { meta, arrays };
  } finally {
    // Runs after a failure too. The arrays no longer need the file, as their bytes are already in
    // memory.
    closeSync(fd);
  }
}
