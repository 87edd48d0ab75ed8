// Tile workers: the threads that build the layer indexes and cut tiles, so that neither ever
// holds up the event loop that answers every other request. Tiles wait in one queue and go
// one at a time to the first idle worker; a worker that dies is replaced and only the tile it
// was cutting fails.
import { Worker } from 'node:worker_threads';
import type { TileSetMeta } from '../collector';
import { TileSet, type TileCutSource } from '../tileset';
import { workerEntry } from '../../workers/entry';
import type { TileJob, TileJobDone, TileWorkerData, TileWorkerReady } from './protocol';

const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js',
  import.meta.url,
);

/** Workers in a row that die before they are ready, before the tiles are given up. */
const MAX_FAILED_STARTS = 3;

/** The tile could not be cut now (its worker stopped, or none can start): worth asking again. */
export class TilesUnavailable extends Error {}

interface Pending {
  job: TileJob;
  resolve: (bytes: Uint8Array) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
  started: boolean;
  ready: Promise<void>;
}

/** The tile worker for the tile set of a data folder, started now; null before any import. */
export function startTileWorkers(dataDir: string): TileWorkers | null {
  const tiles = TileSet.open(dataDir);
  return tiles ? new TileWorkers(tiles.dir, tiles.meta) : null;
}

export class TileWorkers implements TileCutSource {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private failedStarts = 0;
  private broken: string | null = null;

  /** Starts the workers at once; each builds the indexes of the tile set in `dir` first. */
  constructor(
    private readonly dir: string,
    private readonly meta: TileSetMeta,
    readonly size = 1,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('tiles need at least one worker');
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  /** Resolves once the workers started so far have built their indexes. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  /** Tiles being cut and tiles waiting for a worker. */
  load(): { busy: number; queued: number; workers: number } {
    return {
      busy: this.slots.filter((s) => s.job).length,
      queued: this.queue.length,
      workers: this.slots.length,
    };
  }

  cut(z: number, x: number, y: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new TilesUnavailable('the server is shutting down'));
    if (this.broken) return Promise.reject(new TilesUnavailable(this.broken));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, z, x, y }, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the workers; tiles not cut by then fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const gone = new TilesUnavailable('the server is shutting down');
    for (const p of this.queue.splice(0)) p.reject(gone);
    await Promise.all(
      this.slots.map(async (s) => {
        const p = s.job;
        s.job = null;
        p?.reject(gone);
        await s.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job || !slot.started) continue;
      slot.job = this.queue.shift()!;
      slot.worker.postMessage(slot.job.job);
    }
  }

  private spawn(): Slot {
    const { entry, eval: isCode } = workerEntry(WORKER_URL);
    const workerData: TileWorkerData = { dir: this.dir, meta: this.meta };
    const worker = new Worker(entry, { eval: isCode, workerData });
    let markReady: () => void = () => {};
    let failReady: (e: Error) => void = () => {};
    const ready = new Promise<void>((res, rej) => {
      markReady = res;
      failReady = rej;
    });
    // A start that fails is reported through ready() and the tiles, not as an unhandled rejection.
    ready.catch(() => {});
    const slot: Slot = { worker, job: null, started: false, ready };
    // A worker never keeps the process alive on its own; close() stops it.
    worker.unref();
    worker.on('message', (msg: TileJobDone | TileWorkerReady) => {
      if ('ready' in msg) {
        slot.started = true;
        this.failedStarts = 0;
        markReady();
        this.dispatch();
        return;
      }
      const p = slot.job;
      slot.job = null;
      if (p && p.job.id === msg.id) {
        if ('error' in msg) p.reject(new Error(msg.error));
        else p.resolve(msg.bytes);
      }
      this.dispatch();
    });
    worker.on('error', (err) => {
      console.error(`ORVANTA_TILE_WORKER_ERROR ${err.stack ?? err.message}`);
    });
    worker.on('exit', (code) => {
      if (this.closed) return;
      console.error(`ORVANTA_TILE_WORKER_STOPPED exit_code=${code}`);
      const p = slot.job;
      slot.job = null;
      p?.reject(new TilesUnavailable(`the tile worker stopped (exit code ${code})`));
      failReady(new Error(`a tile worker stopped while starting (exit code ${code})`));
      if (!slot.started && ++this.failedStarts >= MAX_FAILED_STARTS) {
        this.broken = 'the tile workers cannot start; see the server log';
        for (const q of this.queue.splice(0)) q.reject(new TilesUnavailable(this.broken));
        return;
      }
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots[i] = this.spawn();
    });
    return slot;
  }
}
