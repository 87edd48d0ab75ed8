// Place search in worker threads answers as the search on the main thread does, and goes on
// when a worker dies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runImport } from '../../src/import/run';
import { PlacesService } from '../../src/places/service';
import { LocalPlaceProvider } from '../../src/places/provider';
import { PlacePool } from '../../src/places/pool/pool';
import { searchPlaces } from '../../src/places/search';
import { KeptSearch } from '../../src/places/pool/kept-search';
import { SqlitePlaceStore } from '../../src/places/sqlite-store';
import { OSM_DIR } from '../routing/baghdad';
import { mapApp, mapConfig, q as query } from '../geocoding/baghdad';

/**
 * One import feeds the whole file: the service searches it on this thread and the pool's two
 * workers read the same folder, so any difference between answers comes from the search and not
 * from the data.
 */
let dir = '';
let places: PlacesService;
let pool: PlacePool;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-place-pool-'));
  await runImport({
    file: join(OSM_DIR, 'baghdad-karkh.osm.pbf'),
    dataDir: dir,
    progress: () => {},
  });
  // A null database address makes the service read the places from the folder just imported.
  places = await PlacesService.open({ dataDir: dir, databaseUrl: null });
  pool = new PlacePool(dir, 2);
}, 120_000);
afterAll(async () => {
  // Each close is optional because beforeAll may have failed before creating it. The pool and the
  // service end before the folder is removed.
  await pool?.close();
  await places?.close();
  rmSync(dir, { recursive: true, force: true });
});

const near = { lat: 33.3152, lon: 44.3661 };

// Names, kind words, a slip that only a corrected spelling finds, Latin, and rows merged as
// one place; each asked from two positions, without one, and in three language lists.
const QUESTIONS = ['مس', 'مستشفى', 'شارع', 'جامع', 'حي ال', 'المنصوور', 'kindi', 'hospital', 'ا'];
/**
 * Nine questions from three positions make 27 cases. Languages and limit follow from the indexes,
 * so the cases are varied but the same on each run: for i = 2 and j = 1 the limit is 1 + (6 + 5) %
 * 12 = 12 and the language list is the first, ['ar']. Limits range from 1 to 12.
 */
const ASKED = QUESTIONS.flatMap((q, i) =>
  [near, { lat: 33.29, lon: 44.41 }, null].map((at, j) => ({
    q,
    near: at,
    languages: [['ar'], ['en'], ['en', 'ar']][(i + j) % 3],
    limit: 1 + ((i * 3 + j * 5) % 12),
  })),
);

describe('the place pool', () => {
  it('answers suggestions, searches and details as the main-thread search does', async () => {
    // The reference for the comparisons: the same search on this thread. The index is passed as a
    // function, so it is looked up when it is needed and not fixed here.
    const local = new LocalPlaceProvider(places.store, () => places.index);
    for (const q of ['مستشفى', 'شارع', 'حي ال', 'kindi']) {
      const fromPool = await pool.autocomplete(q, null, near, ['ar']);
      // Checked first, because two empty lists would also be equal and prove nothing.
      expect(fromPool.length, q).toBeGreaterThan(0);
      expect(fromPool).toEqual(await local.autocomplete(q, null, near, ['ar']));
      expect(await pool.search(q, 5, null, ['en'])).toEqual(await local.search(q, 5, null, ['en']));
    }
    const first = (await pool.autocomplete('مستشفى', null, near, ['ar']))[0];
    // The id comes from the pool's own suggestion and is then resolved on both sides.
    expect(await pool.details(first.place_id, null, ['ar'])).toEqual(
      await local.details(first.place_id, null, ['ar']),
    );
    expect(pool.isPlaceId(first.place_id)).toBe(true);
    expect(pool.isPlaceId('x1')).toBe(false);
  });

  it('answers many questions at once, and goes on when a worker dies', async () => {
    // Twenty questions for two workers, so most have to wait while others are being answered.
    const many = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        pool.autocomplete(i % 2 ? 'شارع' : 'جامع', null, near, ['ar']),
      ),
    );
    expect(many.every((r) => r.length > 0)).toBe(true);
    // The slots are private to the pool; the cast describes just the two fields this test needs to
    // reach a worker.
    const slots = (
      pool as unknown as {
        slots: { started: boolean; worker: { terminate(): Promise<number> } }[];
      }
    ).slots;
    // On a busy machine the second worker may still be loading: one killed before it was ready
    // counts as one that cannot start, and is rightly not started again.
    await vi.waitFor(() => expect(slots.every((s) => s.started)).toBe(true), {
      timeout: 20_000,
      interval: 20,
    });
    await slots[0].worker.terminate();
    // Sent directly after the kill, while one worker is gone. All six must still be answered, and
    // the pool must then count two workers again.
    const after = await Promise.all(
      Array.from({ length: 6 }, () => pool.autocomplete('شارع', null, near, ['ar'])),
    );
    expect(after.every((r) => r.length > 0)).toBe(true);
    expect(pool.load().workers).toBe(2);
  });

  it('over HTTP answers with the same bodies as the search on the main thread', async () => {
    // Both apps serve the same folder and differ in this one setting.
    const withWorkers = { ...mapConfig(dir), placesWorkers: 2 };
    const pooled = await mapApp(withWorkers);
    const plain = await mapApp(mapConfig(dir));
    try {
      for (const [path, params] of [
        [
          '/api/places/autocomplete',
          { q: 'مستشفى', limit: 3, latitude: 33.3152, longitude: 44.3661 },
        ],
        ['/api/places/autocomplete', { q: 'شارع' }],
        // Asked twice: the second answer comes from the kept candidates.
        ['/api/places/autocomplete', { q: 'شارع', latitude: 33.3, longitude: 44.4 }],
        ['/api/places/search', { q: 'kindi', limit: 4, language: 'en' }],
      ] as const) {
        const url = `${path}?${query(params)}`;
        const [a, b] = await Promise.all([pooled.inject({ url }), plain.inject({ url })]);
        expect(a.statusCode, url).toBe(200);
        expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(a.json().results.length, url).toBeGreaterThan(0);
        // Compared as text and not as parsed objects, so key order and the way numbers are written
        // have to agree as well.
        expect(a.body, url).toBe(b.body);
      }
    } finally {
      await pooled.close();
      await plain.close();
    }
  });

  // A search with a small limit may stop early or keep only the best few. It has to return what
  // sorting everything and cutting afterwards would.
  it('ranks the best few as the whole sorted list begins', async () => {
    let cut = 0;
    for (const { q, near: at, limit } of ASKED) {
      const all = await searchPlaces(places.store, { text: q, limit: 10_000, near: at });
      const best = await searchPlaces(places.store, { text: q, limit, near: at });
      // Higher score first, then the shorter distance, then the lower id. Without a position there
      // are no metres, which count as 0 on both sides, so the id decides and the order is still
      // fixed.
      const sorted = [...all].sort(
        (a, b) => b.score - a.score || (a.meters ?? 0) - (b.meters ?? 0) || a.place.id - b.place.id,
      );
      if (all.length > limit) cut++;
      expect(
        best.map((r) => r.place.id),
        q,
      ).toEqual(sorted.slice(0, limit).map((r) => r.place.id));
    }
    // A question with no more matches than its limit would pass without any ranking being cut.
    // More than half of the 27, so at least 14, must really lose results.
    expect(cut).toBeGreaterThan(ASKED.length / 2);
  });

  it('writes the JSON bodies exactly as serialising the results does', async () => {
    const local = new LocalPlaceProvider(places.store, () => places.index);
    for (const { q, near: at, languages, limit } of ASKED) {
      // autocomplete() is called without a limit here while autocompleteBody() takes one, so the
      // list is cut to the same length before it is serialised.
      const suggestions = (await local.autocomplete(q, null, at, languages)).slice(0, limit);
      expect(await local.autocompleteBody(q, at, languages, limit), q).toBe(
        JSON.stringify({ results: suggestions }),
      );
      expect(await local.searchBody(q, limit, at, languages), q).toBe(
        JSON.stringify({ results: await local.search(q, limit, at, languages) }),
      );
    }
  });

  it('the store keeps whole kind lists and answers a box from them as its query does', async () => {
    const store = places.store;
    const kinds = ['amenity=hospital', 'amenity=clinic'];
    // The whole list is asked for before the box, so the store has had the chance to keep it.
    const all = await store.byKinds(kinds, 50_000);
    // The order is west, south, east, north, as the filter below reads it, with the edges counted
    // as inside.
    const box: [number, number, number, number] = [44.35, 33.3, 44.38, 33.33];
    const inside = (p: { lat: number; lon: number }) =>
      p.lon >= box[0] && p.lon <= box[2] && p.lat >= box[1] && p.lat <= box[3];
    const boxed = await store.byKinds(kinds, 50_000, box);
    expect(boxed.length).toBeGreaterThan(0);
    // The box must hold some of the places but not all. Otherwise an ignored box, or an empty
    // answer, could pass the comparison.
    expect(boxed.length).toBeLessThan(all.length);
    // The order of the two lists is not part of the promise. Both are sorted the same way, so the
    // default sort, which compares as text, will do.
    expect(boxed.map((p) => p.id).sort()).toEqual(
      all
        .filter(inside)
        .map((p) => p.id)
        .sort(),
    );
    // The limit has to apply inside the box too, and not just to the list it is taken from.
    expect(await store.byKinds(kinds, 2, box)).toHaveLength(2);
  });
});

describe('suggestions ranked on the HTTP thread', () => {
  // setImmediate lets the current turn of the event loop end, which gives the next question a
  // fresh share of time.
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  let kept: KeptSearch;
  let local: LocalPlaceProvider;
  beforeAll(() => {
    // A store of its own, so that it starts with nothing kept.
    kept = new KeptSearch(new SqlitePlaceStore(dir), () => places.index, pool);
    // This reference uses the service's store and not the one above, so asking it for the expected
    // answer does not fill what the kept search is still missing.
    local = new LocalPlaceProvider(places.store, () => places.index);
  });

  it('are ranked there once a worker has read what they need, with the same bodies', async () => {
    const rounds: { here: number; workers: number }[] = [];
    // Six rounds are the most that is allowed; the loop ends early after the first one that needs
    // no worker.
    for (let round = 0; round < 6; round++) {
      // The counters run on for the life of the object, so their values are noted here and
      // subtracted at the end of the round.
      const { here, workers } = kept.answered;
      for (const { q, near: at, languages, limit } of ASKED) {
        // Each in a turn of its own: the first of a turn always fits in its time.
        await nextTurn();
        const suggestions = await kept.autocompleteBody(q, at, languages, limit);
        // String() is needed because the body may not be a plain string; what counts is the text
        // that would be sent.
        expect(String(suggestions), q).toBe(await local.autocompleteBody(q, at, languages, limit));
        await nextTurn();
        const found = await kept.searchBody(q, limit, at, languages);
        expect(String(found), q).toBe(await local.searchBody(q, limit, at, languages));
      }
      // What the workers' answers led to is still being stored. Without this wait the next round
      // could start too early and count questions that were about to be answerable here.
      await kept.settled();
      rounds.push({ here: kept.answered.here - here, workers: kept.answered.workers - workers });
      if (rounds[rounds.length - 1].workers === 0) break;
    }
    // Candidates first, then what they lead to (a kind list, corrected spellings, their
    // candidates): a few rounds, after which nothing goes to the workers.
    expect(rounds[0].workers).toBeGreaterThan(0);
    // Each of the 27 cases is asked as a suggestion and as a search, 54 in all. This also fails if
    // six rounds were not enough, since the last one would then still show workers.
    expect(rounds[rounds.length - 1]).toEqual({ here: 2 * ASKED.length, workers: 0 });
  });

  // Relies on the test before it: the store is filled by now, so a question goes to the workers
  // for lack of time and not for lack of data.
  it('hands what a turn of the event loop has no time left for to the workers', async () => {
    const { here, workers } = kept.answered;
    // The 27 cases repeated up to 300, started below without a pause between them, so they compete
    // for the time of one turn.
    const burst = Array.from({ length: 300 }, (_, i) => ASKED[i % ASKED.length]);
    const bodies = await Promise.all(
      burst.map(({ q, near: at, languages, limit }) =>
        kept.autocompleteBody(q, at, languages, limit),
      ),
    );
    // Both counters have to move: the first questions fit on this thread, and the overflow is
    // handed on instead of blocking it.
    expect(kept.answered.here - here).toBeGreaterThan(0);
    expect(kept.answered.workers - workers).toBeGreaterThan(0);
    // Promise.all keeps the order of the questions however they were answered, so index i joins
    // each body to its question, and the two ways must give the same text.
    for (const [i, { q, near: at, languages, limit }] of burst.entries()) {
      expect(String(bodies[i]), q).toBe(await local.autocompleteBody(q, at, languages, limit));
    }
  });
});
