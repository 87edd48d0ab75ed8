// Suggestions ranked on the thread that answers HTTP when everything they need is kept in
// memory there. Ranking kept candidates costs less than handing the question to a worker and
// waking this thread again for the answer, and the driver waits for neither wake-up. Reading
// the file (full-text queries, kind lists) and corrected spellings stay in the workers; what
// a worker read for a question is then kept here, so that the next drivers typing the same
// text are answered here whatever their position.
import { performance } from 'node:perf_hooks';
import type { GeoIndex } from '../../geocoding/geo-index';
import { MIN_FUZZY_LENGTH } from '../fuzzy';
import { LocalPlaceProvider, type Near } from '../provider';
import type { Spellings } from '../search';
import type { SqlitePlaceStore } from '../sqlite-store';
import type { PlaceStore } from '../store';
import type { PlacePool } from './pool';

/** What a question would have had to read; null when keeping it here is not worth it. */
type Missing =
  { tokens: string[]; limit: number } | { kinds: string[] } | { spelling: string } | null;

class NotKept extends Error {
  constructor(readonly missing: Missing) {
    super('not kept on this thread');
  }
}

/** Time this thread spends ranking suggestions in one turn of its event loop, at most. */
const TURN_BUDGET_MS = 0.3;
/** Kind lists longer than this are not copied to this thread: those questions stay in the workers. */
const KIND_LIST_HERE_MAX = 1000;
/** Reads being copied at once, at most. */
const LEARNING_MAX = 32;
/** Tokens whose corrections are kept here. */
const KEPT_SPELLINGS = 10_000;

/** The store as far as it answers from memory; anything else is NotKept. */
function keptOnly(store: SqlitePlaceStore, tooMany: Set<string>): PlaceStore {
  const unused = () => Promise.reject(new NotKept(null));
  return {
    textMatches: async (tokens, limit) => {
      const found = store.kept.textMatches(tokens, limit);
      if (!found) throw new NotKept({ tokens, limit });
      return found;
    },
    byKinds: async (kinds, limit, box) => {
      const found = store.kept.byKinds(kinds, limit, box);
      if (!found) throw new NotKept(tooMany.has(kinds.join(',')) ? null : { kinds });
      return found;
    },
    replaceAll: unused,
    get: unused,
    getByOsm: unused,
    loadGeoData: unused,
    close: unused,
  };
}

/**
 * The corrections the workers' vocabulary made, kept: building the words of every name takes
 * long enough to hold up the event loop, and only slips of longer words need them.
 */
class KeptSpellings implements Spellings {
  private readonly kept = new Map<string, string[]>();

  corrections(token: string): string[] {
    // As the vocabulary answers them without looking.
    if (token.length < MIN_FUZZY_LENGTH) return [];
    const found = this.kept.get(token);
    if (!found) throw new NotKept({ spelling: token });
    return found;
  }

  keep(token: string, corrections: string[]): void {
    if (this.kept.size >= KEPT_SPELLINGS) this.kept.clear();
    this.kept.set(token, corrections);
  }
}

export class KeptSearch {
  private readonly spellings = new KeptSpellings();
  private readonly provider: LocalPlaceProvider;
  private readonly tooMany = new Set<string>();
  private readonly learning = new Map<string, Promise<void>>();
  private spent = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private turnEnding = false;
  /** How many questions were answered here and how many by the workers. */
  readonly answered = { here: 0, workers: 0 };

  constructor(
    private readonly store: SqlitePlaceStore,
    index: () => GeoIndex | null,
    private readonly pool: PlacePool,
  ) {
    this.provider = new LocalPlaceProvider(keptOnly(store, this.tooMany), index, () =>
      index() ? this.spellings : null,
    );
  }

  /** The JSON body of a suggestions answer, as the pool's. */
  autocompleteBody(
    q: string,
    near: Near | null,
    languages: string[],
    limit: number,
  ): Promise<string | Buffer> {
    return this.answer(
      () => this.provider.autocompleteBody(q, near, languages, limit),
      () => this.pool.autocompleteBody(q, near, languages, limit),
    );
  }

  /** The JSON body of a search answer, as the pool's. */
  searchBody(
    q: string,
    limit: number,
    near: Near | null,
    languages: string[],
  ): Promise<string | Buffer> {
    return this.answer(
      () => this.provider.searchBody(q, limit, near, languages),
      () => this.pool.searchBody(q, limit, near, languages),
    );
  }

  private answer(
    here: () => Promise<string>,
    there: () => Promise<Buffer>,
  ): Promise<string | Buffer> {
    // One at a time, so that each one's time is its own and the budget is checked against
    // what was really spent (they never wait for anything but each other's microtasks).
    const mine = this.tail.then(() => this.tryHere(here));
    this.tail = mine.catch(() => undefined);
    return mine.then((body): Promise<string | Buffer> | string => {
      if (body !== null) return body;
      this.answered.workers++;
      return there();
    });
  }

  private async tryHere(here: () => Promise<string>): Promise<string | null> {
    // Past its budget in this turn the thread has other requests waiting: the workers take
    // the rest, so that a burst never holds up the event loop.
    if (this.spent >= TURN_BUDGET_MS) return null;
    const start = performance.now();
    try {
      const body = await here();
      this.answered.here++;
      return body;
    } catch (err) {
      if (!(err instanceof NotKept)) throw err;
      this.learn(err.missing);
      return null;
    } finally {
      this.charge(performance.now() - start);
    }
  }

  private charge(ms: number): void {
    this.spent += ms;
    if (this.turnEnding) return;
    this.turnEnding = true;
    setImmediate(() => {
      this.spent = 0;
      this.turnEnding = false;
    });
  }

  /** Copies what a question missed from a worker's store, once, beside its answer. */
  private learn(missing: Missing): void {
    if (!missing) return;
    const key =
      'tokens' in missing
        ? `text ${missing.limit} ${missing.tokens.join(' ')}`
        : 'kinds' in missing
          ? `kinds ${missing.kinds.join(',')}`
          : `spelling ${missing.spelling}`;
    if (this.learning.has(key) || this.learning.size >= LEARNING_MAX) return;
    const kept = this.store.kept;
    let copied: Promise<void>;
    if ('tokens' in missing) {
      const { tokens, limit } = missing;
      copied = this.pool
        .textMatches(tokens, limit)
        .then((found) => kept.keepTextMatches(tokens, limit, found));
    } else if ('kinds' in missing) {
      const { kinds } = missing;
      copied = this.pool.kindList(kinds, KIND_LIST_HERE_MAX).then((all) => {
        if (all) kept.keepKindList(kinds, all);
        else this.tooMany.add(kinds.join(','));
      });
    } else {
      const { spelling } = missing;
      copied = this.pool
        .spellings([spelling])
        .then(([corrections]) => this.spellings.keep(spelling, corrections ?? []));
    }
    // A failed copy only means the next such question goes to a worker again.
    this.learning.set(
      key,
      copied.catch(() => undefined).finally(() => this.learning.delete(key)),
    );
  }

  /** Resolves once what is being copied from the workers is kept. */
  async settled(): Promise<void> {
    while (this.learning.size > 0) await Promise.all(this.learning.values());
  }
}
