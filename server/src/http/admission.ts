// Admission control: each kind of work (routing, places, tiles, reports) runs
// at most so many requests at once; more wait in a bounded queue, and a request that finds
// the queue full, or waits in it too long, is answered 503 with Retry-After at once. Under
// overload the accepted requests keep their latency and the app retries the others later;
// /health and the small requests are never held.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReply } from './errors';
import { refuseOnArrival } from './early-refusal';

export interface GateLimits {
  /** Requests of the kind running at once. */
  active: number;
  /** Requests waiting for a turn; past it new ones are refused. */
  queued: number;
  /** The longest a request waits for its turn before it is refused. */
  waitMs: number;
}

/** Why a request was refused: its kind's queue was full, or its turn did not come in time. */
export type RefusalReason = 'queue_full' | 'waited_too_long' | 'loop_delay';

export class Overloaded extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason);
  }
}

/** Requests a gate takes per unit of what it feeds (a routing worker, say). */
export interface PerUnit {
  /** Running at once, per unit. */
  active: number;
  /** Waiting for a turn, per unit. */
  queued: number;
}

/**
 * Routes and matchings per routing worker: one computing and one waiting in the pool, so that
 * a worker never idles between jobs and the pool sees jobs waiting when it could grow; and
 * two more waiting here, a few jobs' time at most, before the rest are refused.
 */
export const ROUTING_PER_WORKER: PerUnit = { active: 2, queued: 2 };

/** A counting gate with a bounded first-come queue. */
export class Gate {
  private running = 0;
  private readonly waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];
  private scale: { units: () => number; per: PerUnit } | null = null;

  constructor(readonly limits: GateLimits) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Bounds the gate, within its limits, by a count that changes: the routing workers there
   * are now. Jobs past the workers only wait inside the pool; a queue sized for a full pool
   * in front of a few workers held routes for up to the whole wait before they were refused,
   * where they could have been refused at once and retried.
   */
  scaleWith(units: () => number, per: PerUnit): void {
    this.scale = { units, per };
  }

  /** Requests that may run at once now. */
  get activeLimit(): number {
    if (!this.scale) return this.limits.active;
    const n = this.scale.units() * this.scale.per.active;
    return Math.min(this.limits.active, Math.max(1, n));
  }

  /** Requests that may wait now. */
  get queuedLimit(): number {
    if (!this.scale) return this.limits.queued;
    return Math.min(this.limits.queued, this.scale.units() * this.scale.per.queued);
  }

  /** Whether a request arriving now would be refused at once. */
  get full(): boolean {
    return this.running >= this.activeLimit && this.waiting.length >= this.queuedLimit;
  }

  /** Resolves with the release of a turn, or rejects with Overloaded. */
  enter(): Promise<() => void> {
    if (this.running < this.activeLimit) return Promise.resolve(this.turn());
    if (this.waiting.length >= this.queuedLimit) {
      return Promise.reject(new Overloaded('queue_full'));
    }
    return new Promise((resolve, reject) => {
      const entry = {
        go: () => {
          clearTimeout(entry.timer);
          resolve(this.turn());
        },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(new Overloaded('waited_too_long'));
        }, this.limits.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private turn(): () => void {
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      // More than one may go in where the bound has grown (a worker joined) meanwhile.
      while (this.waiting.length > 0 && this.running < this.activeLimit) this.waiting.shift()!.go();
    };
  }
}

export interface AdmissionSettings {
  routing: GateLimits;
  /** Each of the other kinds of reads: places, tiles, reports. */
  other: GateLimits;
  /**
   * New reports, votes, withdrawals and speed samples: each a commit, and commits wait for
   * one another in the database, so a few at once keep its pace and more only wait.
   */
  writes: GateLimits;
  /** Past this event-loop delay new work is refused until the loop catches up (0 = off). */
  maxLoopDelayMs: number;
}

const LOOP_SAMPLE_MS = 10;

/**
 * The event loop's current delay: how late a 10 ms timer fired, last time. Work that runs
 * on the event loop (SQLite reads, answers, request parsing) holds everything else up, so
 * a late loop means admitting more would only make every answer later, /health's too.
 */
export function watchLoopDelay(): { readonly ms: number; stop(): void } {
  let last = performance.now();
  let ms = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    ms = Math.max(0, t - last - LOOP_SAMPLE_MS);
    last = t;
  }, LOOP_SAMPLE_MS);
  timer.unref();
  return {
    get ms() {
      // A loop stuck since the last sample is as late as the time it has been stuck.
      return Math.max(ms, performance.now() - last - LOOP_SAMPLE_MS);
    },
    stop: () => clearInterval(timer),
  };
}

export type WorkKind = 'routing' | 'places' | 'tiles' | 'reports' | 'writes';

const ROUTING = new Set(['/api/routing/route', '/api/routing/match']);
// The data work, each kind on a gate of its own so that one slow kind (suggestions waiting
// for the place workers, say) does not hold up the others. The app's own files, styles,
// fonts, the settings it reads at start, accounts, the admin API and /health pass untouched.
const PREFIXES: [string, WorkKind][] = [
  ['/api/places', 'places'],
  ['/reverse', 'places'],
  ['/search', 'places'],
  ['/tiles/', 'tiles'],
  ['/api/reports', 'reports'],
  ['/api/traffic', 'reports'],
];

export function kindOf(route: string | undefined, method = 'GET'): WorkKind | null {
  if (!route) return null;
  if (ROUTING.has(route)) return 'routing';
  const kind = PREFIXES.find(([p]) => route.startsWith(p))?.[1] ?? null;
  return kind === 'reports' && method !== 'GET' && method !== 'HEAD' ? 'writes' : kind;
}

/**
 * The kind of a request by its path as sent, before any route is found: the data prefixes
 * only at a segment's end, so that no other path is taken for data work.
 */
export function kindOfPath(url: string, method = 'GET'): WorkKind | null {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (ROUTING.has(path)) return 'routing';
  for (const [p, kind] of PREFIXES) {
    if (
      path.startsWith(p) &&
      (p.endsWith('/') || path.length === p.length || path.charCodeAt(p.length) === 0x2f)
    ) {
      return kind === 'reports' && method !== 'GET' && method !== 'HEAD' ? 'writes' : kind;
    }
  }
  return null;
}

const REFUSAL = JSON.stringify(
  errorReply('overloaded', 'The server is busy; try again in a moment.'),
);

const RELEASE = Symbol('admission release');
type Admitted = FastifyRequest & { [RELEASE]?: () => void };

export function installAdmission(
  app: FastifyInstance,
  settings: AdmissionSettings,
  onRefused: (kind: WorkKind, reason: RefusalReason) => void = () => {},
): Record<WorkKind, Gate> {
  const gates: Record<WorkKind, Gate> = {
    routing: new Gate(settings.routing),
    places: new Gate(settings.other),
    tiles: new Gate(settings.other),
    reports: new Gate(settings.other),
    writes: new Gate(settings.writes),
  };
  const loop = settings.maxLoopDelayMs > 0 ? watchLoopDelay() : null;
  if (loop) app.addHook('onClose', async () => loop.stop());
  // What is refused on arrival is answered by the HTTP server itself, before any routing,
  // hooks or parsing: under overload the refusals are most of the requests, and through the
  // framework each one held the loop several times longer than its answer needs.
  refuseOnArrival(app.server, REFUSAL, (method, url) => {
    const kind = kindOfPath(url, method);
    if (kind === null) return false;
    const reason: RefusalReason | null =
      loop && loop.ms > settings.maxLoopDelayMs
        ? 'loop_delay'
        : gates[kind].full
          ? 'queue_full'
          : null;
    if (reason === null) return false;
    onRefused(kind, reason);
    return true;
  });
  const refuse = (reply: FastifyReply) =>
    reply
      .code(503)
      .header('retry-after', '1')
      .send(errorReply('overloaded', 'The server is busy; try again in a moment.'));
  app.addHook('onRequest', async (request: Admitted, reply) => {
    const kind = kindOf(request.routeOptions.url, request.method);
    if (kind === null) return;
    if (loop && loop.ms > settings.maxLoopDelayMs) {
      onRefused(kind, 'loop_delay');
      return refuse(reply);
    }
    try {
      const release = await gates[kind].enter();
      // A client that gave up while its request waited for a turn has been seen off already
      // (onRequestAbort found no turn to free): the turn goes back at once, or it is lost
      // for good, and enough of them leave the server refusing all work.
      if (request.raw.destroyed) {
        release();
        reply.hijack();
        return;
      }
      request[RELEASE] = release;
    } catch (err) {
      if (!(err instanceof Overloaded)) throw err;
      onRefused(kind, err.reason);
      return refuse(reply);
    }
  });
  // A client that gives up while its request runs frees its turn too.
  const release = async (request: Admitted) => request[RELEASE]?.();
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  return gates;
}
