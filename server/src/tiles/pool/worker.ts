// One tile worker: builds the layer indexes as soon as it starts, then cuts one tile at a time
// and hands the bytes over to the HTTP thread without a copy.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { TileCutter } from '../cutter';
import type { TileJob, TileJobDone, TileWorkerData, TileWorkerReady } from './protocol';

const port = parentPort;
if (!port) throw new Error('the tile worker runs only as a worker thread');
/** How far the worker steps back (nice value; 0 is normal, 19 the lowest). */
const WORKER_NICE = 5;
yieldToEventLoop();

const { dir, meta } = workerData as TileWorkerData;
const cutter = new TileCutter(dir, meta);
try {
  cutter.warm();
} catch (err) {
  // A layer that cannot be read fails the tiles that need it (and is tried again for each),
  // as it would on the HTTP thread; the other layers are ready.
  console.error(`ORVANTA_TILE_INDEX_ERROR ${err instanceof Error ? err.message : String(err)}`);
}

port.on('message', (job: TileJob) => {
  let done: TileJobDone;
  try {
    done = { id: job.id, bytes: exact(cutter.cut(job.z, job.x, job.y) ?? new Uint8Array(0)) };
  } catch (err) {
    done = { id: job.id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  port.postMessage(done, 'bytes' in done ? [done.bytes.buffer as ArrayBuffer] : []);
  // After the answer, so that the tile that crossed the bound does not wait for the rebuild.
  try {
    const rebuilt = cutter.trim();
    if (rebuilt.length > 0) console.log(`ORVANTA_TILE_INDEX_REBUILT layers=${rebuilt.join(',')}`);
  } catch (err) {
    console.error(`ORVANTA_TILE_INDEX_ERROR ${err instanceof Error ? err.message : String(err)}`);
  }
});
port.postMessage({ ready: true } satisfies TileWorkerReady);

/**
 * The encoder writes into a buffer larger than the tile: the tile is copied here into one of
 * its own size, so that the buffer moved to the HTTP thread (and kept in its cache) holds no
 * unused space.
 */
function exact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

/**
 * On Linux a thread has its own scheduling priority: this one steps back a little, so that on
 * a busy machine the event loop (health checks, cached tiles) gets the core first. Elsewhere,
 * or where it is not allowed, the worker runs at the normal priority.
 */
function yieldToEventLoop(): void {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0) setPriority(tid, WORKER_NICE);
  } catch {
    // not Linux, or no /proc: the normal priority
  }
}
