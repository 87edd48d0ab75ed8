// Place search in a few worker threads over the local index (SQLite), so that ranking
// suggestions never holds up the event loop that answers every other request. Questions
// wait in one queue and go to the first idle worker; a worker that dies is replaced and only
// the questions it held fail.
import { Worker } from 'node:worker_threads';
import { isLocalPlaceId, type Near, type PlaceObject, type PlaceProvider } from '../provider';
import type { PlaceRecord } from '../records';
import type { PlaceJob, PlaceJobDone } from './protocol';
import { workerEntry } from '../../workers/entry';

const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js',
  import.meta.url,
);

const asBuffer = (u: unknown) => {
  const bytes = u as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
};

type JobInput = PlaceJob extends infer J ? (J extends PlaceJob ? Omit<J, 'id'> : never) : never;

interface Pending {
  job: PlaceJob;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  /** The questions it is answering; none when idle. */
  jobs: Pending[];
  started: boolean;
}

/** Questions that have waited go to a worker several in one message (each costs a wake-up). */
const MAX_BATCH = 16;

export class PlacePool implements PlaceProvider {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    readonly size: number,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a place pool needs a worker');
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  autocomplete(q: string, _token: string | null, near: Near | null, languages: string[]) {
    return this.submit({ op: 'autocomplete', q, near, languages }) as Promise<PlaceObject[]>;
  }

  search(q: string, limit: number, near: Near | null, languages: string[]) {
    return this.submit({ op: 'search', q, limit, near, languages }) as Promise<PlaceObject[]>;
  }

  /** The JSON body of a suggestions answer, `{"results": [...]}` of at most `limit`. */
  autocompleteBody(q: string, near: Near | null, languages: string[], limit: number) {
    return this.submit({ op: 'autocomplete-body', q, limit, near, languages }).then(asBuffer);
  }

  /** The JSON body of a search answer, `{"results": [...]}`. */
  searchBody(q: string, limit: number, near: Near | null, languages: string[]) {
    return this.submit({ op: 'search-body', q, limit, near, languages }).then(asBuffer);
  }

  /** The candidates of a text query as a worker's store reads them. */
  textMatches(tokens: string[], limit: number) {
    return this.submit({ op: 'text-matches', tokens, limit }) as Promise<PlaceRecord[]>;
  }

  /** Every place of some kinds as a worker's store reads them; null when more than `max`. */
  kindList(kinds: string[], max: number) {
    return this.submit({ op: 'kind-list', kinds, max }) as Promise<PlaceRecord[] | null>;
  }

  /** The corrections a worker's search makes of each token. */
  spellings(tokens: string[]) {
    return this.submit({ op: 'spellings', tokens }) as Promise<string[][]>;
  }

  details(placeId: string, _token: string | null, languages: string[]) {
    return this.submit({ op: 'details', placeId, languages }) as Promise<PlaceObject | null>;
  }

  isPlaceId(placeId: string): boolean {
    return isLocalPlaceId(placeId);
  }

  /** Questions being answered and waiting. */
  load(): { busy: number; queued: number; workers: number } {
    return {
      busy: this.slots.filter((s) => s.jobs.length > 0).length,
      queued: this.queue.length,
      workers: this.slots.length,
    };
  }

  /** Stops the workers; questions not answered by then fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const gone = new Error('the place search is shut down');
    for (const p of this.queue.splice(0)) p.reject(gone);
    await Promise.all(
      this.slots.map(async (s) => {
        for (const p of s.jobs.splice(0)) p.reject(gone);
        await s.worker.terminate();
      }),
    );
  }

  private submit(input: JobInput): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the place search is shut down'));
    const job = { ...input, id: this.nextId++ } as PlaceJob;
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    const idle = this.slots.filter((s) => s.started && s.jobs.length === 0);
    for (let i = 0; i < idle.length && this.queue.length > 0; i++) {
      const share = Math.min(MAX_BATCH, Math.ceil(this.queue.length / (idle.length - i)));
      const slot = idle[i];
      slot.jobs = this.queue.splice(0, share);
      slot.worker.postMessage(slot.jobs.map((p) => p.job));
    }
  }

  private spawn(): Slot {
    const { entry, eval: isCode } = workerEntry(WORKER_URL);
    const worker = new Worker(entry, { eval: isCode, workerData: { dataDir: this.dataDir } });
    const slot: Slot = { worker, jobs: [], started: false };
    worker.unref();
    worker.on('message', (msg: PlaceJobDone[] | { ready: true }) => {
      if (!Array.isArray(msg)) {
        slot.started = true;
        this.dispatch();
        return;
      }
      const jobs = slot.jobs;
      slot.jobs = [];
      for (const p of jobs) {
        const done = msg.find((d) => d.id === p.job.id);
        if (!done) p.reject(new Error('a place worker gave no answer'));
        else if ('error' in done) p.reject(new Error(done.error));
        else p.resolve(done.result);
      }
      this.dispatch();
    });
    worker.on('error', (err) => {
      console.error(`ORVANTA_PLACES_WORKER_ERROR ${err.stack ?? err.message}`);
    });
    worker.on('exit', (code) => {
      if (this.closed) return;
      for (const p of slot.jobs.splice(0))
        p.reject(new Error(`a place worker stopped (exit code ${code})`));
      const i = this.slots.indexOf(slot);
      // A worker that could not even start is not started again and again.
      if (i >= 0 && slot.started) this.slots[i] = this.spawn();
      else if (i >= 0) this.slots.splice(i, 1);
      if (this.slots.length === 0) {
        for (const q of this.queue.splice(0)) q.reject(new Error('the place workers cannot start'));
      }
      this.dispatch();
    });
    return slot;
  }
}
