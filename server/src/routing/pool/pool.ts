// A pool of worker threads that compute routes and matchings, so that a heavy request never
// holds up the event loop that answers every other request. Jobs wait in one queue and go to
// the first idle worker; a worker that dies is replaced and its job fails alone.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { OsrmAnswer, RouteRequest } from '../engine';
import type { RoadNetwork } from '../network/types';
import type { MatchRequest } from '../request';
import type { RoutingService } from '../service';
import { bundledWorker } from '../../workers/bundle';
import { Handover } from '../../workers/handover';
import { rawAnswer, type Job } from './protocol';
import { PoolGrowth } from './growth';
import { shareNetwork } from './share';

const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js',
  import.meta.url,
);

/** Workers started with the pool; the others start when jobs wait. */
const INITIAL_WORKERS = 2;

/** How long a shutdown waits for the jobs already accepted. */
const CLOSE_GRACE_MS = 10_000;

/**
 * Looking for the next job keeps a core busy; sleeping and being woken costs a thread some
 * tens of microseconds of CPU (the wait, the wake-up, the switch back). So a worker looks
 * only about that long, and only while its jobs come within that time of each other, when
 * the look saves more than it costs; otherwise it sleeps at once and a quiet server keeps
 * no core busy. The event loop does not look for answers: it is woken when one is written,
 * between its other work.
 */
export const DEFAULT_HANDOVER: HandoverTimes = { spinMicros: 50, routePollMicros: 0 };

/** How long a job may run before its worker is taken for stuck (damaged data) and replaced. */
export const JOB_TIME_LIMIT_MS = 10_000;

/** A job ran past its time limit; its worker was stopped and replaced. */
export class RoutingTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`the request took longer than ${limitMs / 1000} s to compute and was stopped`);
    this.name = 'RoutingTimeoutError';
  }
}

export interface HandoverTimes {
  /** An idle worker's look for its next job before it sleeps. */
  spinMicros: number;
  /**
   * The event loop's look for a route's answer before it waits to be woken. Matchings take
   * long enough (several ms) that the wake-up hardly counts; they are not looked for.
   */
  routePollMicros: number;
}

/**
 * A worker's young generation, MB: its garbage is the short-lived working set of one job at
 * a time; the engine's default lets each worker hold several MB more of it under load.
 */
const WORKER_YOUNG_GENERATION_MB = 8;

/** Workers in a row that die before they have loaded the network, before the pool gives up. */
const MAX_FAILED_STARTS = 3;

/** Workers for a machine: one per core. */
export function defaultPoolSize(): number {
  return Math.max(1, availableParallelism());
}

interface Pending {
  job: Job;
  resolve: (a: OsrmAnswer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  channel: Handover;
  job: Pending | null;
  /** Stops the job's worker when it runs past the time limit. */
  timer: NodeJS.Timeout | null;
  ready: Promise<void>;
  started: boolean;
  /** Being stopped (a job past its limit): takes no more jobs, replaced when it has exited. */
  stopping: boolean;
}

export class RoutingPool implements RoutingService {
  /** The shared road network; the traffic layer reads its streets in this thread. */
  readonly net: RoadNetwork;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;
  private terminated = false;
  private failedStarts = 0;
  private broken: string | null = null;

  constructor(
    net: RoadNetwork,
    readonly size = defaultPoolSize(),
    private readonly handover: HandoverTimes = DEFAULT_HANDOVER,
    private readonly jobLimitMs = JOB_TIME_LIMIT_MS,
    /** The module each worker runs (the routing worker; a stand-in in tests). */
    private readonly workerUrl = WORKER_URL,
    /** When one more worker joins (on a measure of this machine's load, or a stand-in). */
    private readonly growth = new PoolGrowth(),
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new Error('a routing pool needs at least one worker');
    // Closed and slowed arcs go to shared memory with the rest: one write reaches every worker.
    this.net = shareNetwork({
      ...net,
      arcClosed: new Uint8Array(net.segCount * 2),
      arcSlowdown: new Float32Array(net.segCount * 2),
      closedCount: new Int32Array(1),
    });
    // A few workers from the start; more join while jobs wait and more workers would answer
    // more, up to `size`: a server holds no more threads (nor their memory) than it uses.
    for (let i = 0; i < Math.min(size, INITIAL_WORKERS); i++) this.slots.push(this.spawn());
  }

  /** Resolves once the workers started so far have loaded the network (rejects when one cannot start). */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  /** Jobs being computed and jobs waiting for a worker. */
  load(): { busy: number; queued: number; workers: number } {
    return {
      busy: this.slots.filter((s) => s.job).length,
      queued: this.queue.length,
      workers: this.slots.length,
    };
  }

  route(req: RouteRequest): Promise<OsrmAnswer> {
    return this.submit({ kind: 'route', req });
  }

  match(req: MatchRequest): Promise<OsrmAnswer> {
    return this.submit({ kind: 'match', req });
  }

  /**
   * Refuses new jobs, lets the accepted ones finish (for at most `graceMs`), then stops every
   * worker; jobs still unanswered by then fail.
   */
  async close(graceMs = CLOSE_GRACE_MS): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const deadline = Date.now() + graceMs;
    while ((this.queue.length > 0 || this.slots.some((s) => s.job)) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    const gone = new Error('the routing pool is shut down');
    for (const p of this.queue.splice(0)) p.reject(gone);
    this.terminated = true;
    await Promise.all(
      this.slots.map(async (s) => {
        const job = s.job;
        s.job = null;
        s.channel.abandon(gone);
        job?.reject(gone);
        await s.worker.terminate();
      }),
    );
  }

  private submit(job: Job): Promise<OsrmAnswer> {
    if (this.closed) return Promise.reject(new Error('the routing pool is shut down'));
    if (this.broken) return Promise.reject(new Error(this.broken));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Brings the pool's load averages up to now; called before the busy workers change. */
  private noteBusy(): void {
    let busy = 0;
    for (const s of this.slots) if (s.job) busy++;
    this.growth.note(busy);
  }

  private dispatch(): void {
    this.noteBusy();
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      // A worker still loading takes its first job once it is ready.
      if (slot.job || !slot.started || slot.stopping) continue;
      const next = this.queue.shift()!;
      slot.job = next;
      slot.timer = setTimeout(() => this.stopStuck(slot, next), this.jobLimitMs);
      slot.timer.unref();
      const poll = next.job.kind === 'route' ? this.handover.routePollMicros : 0;
      slot.channel.send(next.job, poll).then(
        (reply) => this.finish(slot, next, () => next.resolve(rawAnswer(reply.tag, reply.bytes))),
        (err: Error) => this.finish(slot, next, () => next.reject(err)),
      );
    }
    // Jobs still waiting where one more worker would answer more of them (see PoolGrowth;
    // workers still starting count as idle): one more, each time, up to the size.
    const starting = this.slots.filter((s) => !s.started).length;
    const workers = this.slots.filter((s) => !s.stopping).length;
    if (
      this.queue.length > starting &&
      this.slots.length < this.size &&
      !this.broken &&
      this.growth.wantsMore(workers, Math.ceil(this.size / 2))
    )
      this.slots.push(this.spawn());
  }

  /** A job's answer (or failure) is in: settle it and give the worker its next job. */
  private finish(slot: Slot, job: Pending, settle: () => void): void {
    // A job whose worker was stopped has been failed already.
    if (slot.job !== job) return;
    this.noteBusy();
    slot.job = null;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    settle();
    this.dispatch();
  }

  /**
   * A job past its time limit: a worker that runs that long is stuck (a search looping on
   * damaged map data) and would hold its core for ever. The job fails alone; the worker is
   * stopped, and replaced once it has exited.
   */
  private stopStuck(slot: Slot, job: Pending): void {
    if (slot.job !== job || this.terminated) return;
    this.noteBusy();
    slot.job = null;
    slot.timer = null;
    slot.stopping = true;
    const err = new RoutingTimeoutError(this.jobLimitMs);
    console.error(`ORVANTA_ROUTING_WORKER_STUCK ${err.message}; the worker is replaced`);
    slot.channel.abandon(err);
    job.reject(err);
    void slot.worker.terminate();
  }

  private spawn(): Slot {
    const { entry, eval: isCode } = bundledWorker(this.workerUrl);
    const channel = new Handover({ spinMicros: this.handover.spinMicros });
    const worker = new Worker(entry, {
      eval: isCode,
      workerData: { net: this.net, channel: channel.init },
      transferList: channel.transferList,
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    });
    let markReady: () => void = () => {};
    let failReady: (e: Error) => void = () => {};
    const ready = new Promise<void>((res, rej) => {
      markReady = res;
      failReady = rej;
    });
    // A start that fails is reported through ready() and the jobs, not as an unhandled rejection.
    ready.catch(() => {});
    const slot: Slot = {
      worker,
      channel,
      job: null,
      timer: null,
      ready,
      started: false,
      stopping: false,
    };
    worker.unref();
    // The only port message: the worker has loaded the network. Jobs go through the channel.
    worker.on('message', () => {
      slot.started = true;
      this.failedStarts = 0;
      markReady();
      this.dispatch();
    });
    worker.on('error', (err) => {
      failReady(err);
      console.error(`ORVANTA_ROUTING_WORKER_ERROR ${err.stack ?? err.message}`);
    });
    worker.on('exit', (code) => {
      if (this.terminated) return;
      this.noteBusy();
      const p = slot.job;
      slot.job = null;
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = null;
      const stopped = new Error(`a routing worker stopped (exit code ${code})`);
      slot.channel.abandon(stopped);
      p?.reject(stopped);
      failReady(new Error(`a routing worker stopped while starting (exit code ${code})`));
      const i = this.slots.indexOf(slot);
      if (!slot.started && ++this.failedStarts >= MAX_FAILED_STARTS) {
        this.broken = 'the routing workers cannot start; see the server log';
        for (const q of this.queue.splice(0)) q.reject(new Error(this.broken));
        return;
      }
      if (i >= 0) this.slots[i] = this.spawn();
      this.dispatch();
    });
    return slot;
  }
}
