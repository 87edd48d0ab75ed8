// WAL checkpoints in a thread of their own. A checkpoint copies the log into the database
// file and syncs it; run by the committing connection (SQLite's default) it stalls the event
// loop for tens of milliseconds now and then. A second connection in a worker thread does it
// instead, every second; the server's connection then never checkpoints by itself.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 1000;

// Plain CommonJS, evaluated in the worker: no loader needed.
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('stopped');
});
parentPort.postMessage('ready');
`;

export class Checkpointer {
  private constructor(private readonly worker: Worker) {}

  /** Starts checkpointing `file`; `ready` is called once the worker runs. */
  static start(file: string, onReady: () => void, onFailure: (err: Error) => void): Checkpointer {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(CODE, {
      eval: true,
      workerData: { file, module, everyMs: EVERY_MS },
    });
    worker.unref();
    worker.once('message', (m) => m === 'ready' && onReady());
    worker.on('error', onFailure);
    return new Checkpointer(worker);
  }

  /** A last checkpoint, then the worker ends. */
  async stop(): Promise<void> {
    const done = new Promise<void>((resolve) => {
      this.worker.on('message', (m) => m === 'stopped' && resolve());
      this.worker.once('exit', () => resolve());
    });
    this.worker.postMessage('stop');
    const timeout = new Promise<void>((r) => setTimeout(r, 2000).unref());
    await Promise.race([done, timeout]);
    await this.worker.terminate();
  }
}
