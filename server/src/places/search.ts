// Local place search: prefix matching over normalised names, kind words, and ranking by how
// well the text matches and, when a position is given, by distance.
import { degreesAround, haversineMeters } from '../geocoding/distance';
import { kindsForQuery } from './kinds';
import { normalizeText, tokens as tokensOf } from './normalize';
import type { PlaceRecord } from './records';
import type { Box, PlaceStore } from './store';

export interface PlaceQuery {
  text: string;
  limit: number;
  near?: { lat: number; lon: number } | null;
}

export interface RankedPlace {
  place: PlaceRecord;
  score: number;
  meters: number | null;
}

const TEXT_CANDIDATES = 300;
const KIND_CANDIDATES = 50000;

// Names come back with every query; normalising them is most of the ranking's cost.
const NORMALIZED_NAMES = 100_000;
const normalizedNames = new Map<string, string>();

function normalizedName(name: string): string {
  let n = normalizedNames.get(name);
  if (n === undefined) {
    if (normalizedNames.size >= NORMALIZED_NAMES) normalizedNames.clear();
    n = normalizeText(name);
    normalizedNames.set(name, n);
  }
  return n;
}

/** How well a place's names answer the query: 1 exact, 0.9 name prefix, 0.75 word prefixes. */
export function textScore(
  place: PlaceRecord,
  query: string,
  queryTokens: string[],
  kinds: string[] | null,
): number {
  if (kinds?.includes(place.kind)) return 1;
  let best = 0.6;
  for (const name of Object.values(place.names)) {
    const n = normalizedName(name);
    const bare = n.replace(/^ال/, '');
    if (n === query || bare === query) return 1;
    if (n.startsWith(query) || bare.startsWith(query)) best = Math.max(best, 0.9);
    else {
      const words = n
        .split(' ')
        .flatMap((w) => (w.startsWith('ال') && w.length > 3 ? [w, w.slice(2)] : [w]));
      if (queryTokens.every((t) => words.some((w) => w.startsWith(t)))) best = Math.max(best, 0.75);
    }
  }
  return best;
}

/**
 * The text scores of a list of candidates, kept with the list: the store hands out the same
 * list again for the same text, and only the distances differ from one driver to the next.
 */
const keptScores = new WeakMap<readonly PlaceRecord[], Map<string, number[]>>();

function scoresOf(
  places: readonly PlaceRecord[],
  query: string,
  queryTokens: string[],
  kinds: string[] | null,
): number[] {
  const key = `${query}|${queryTokens.join(' ')}|${kinds?.join(',') ?? ''}`;
  let byQuery = keptScores.get(places);
  if (!byQuery) {
    byQuery = new Map();
    keptScores.set(places, byQuery);
  }
  let scores = byQuery.get(key);
  if (!scores) {
    scores = places.map((p) => textScore(p, query, queryTokens, kinds));
    byQuery.set(key, scores);
  }
  return scores;
}

const KIND_RADII_M = [3000, 15000, 60000];

/**
 * Places of some kinds, enough of the nearest when a position is given: the box around the
 * position grows until it holds `limit` places within its inscribed circle, which are then
 * surely the nearest ones.
 */
async function placesOfKinds(
  store: PlaceStore,
  kinds: string[],
  limit: number,
  near: { lat: number; lon: number } | null,
): Promise<PlaceRecord[]> {
  if (near) {
    for (const r of KIND_RADII_M) {
      const { dLat, dLon } = degreesAround(near.lat, r);
      const box: Box = [near.lon - dLon, near.lat - dLat, near.lon + dLon, near.lat + dLat];
      const found = await store.byKinds(kinds, KIND_CANDIDATES, box);
      const within = found.filter((p) => haversineMeters(near.lat, near.lon, p.lat, p.lon) <= r);
      if (within.length >= limit || found.length >= KIND_CANDIDATES) return found;
    }
  }
  return store.byKinds(kinds, KIND_CANDIDATES);
}

/** A match found only through a corrected spelling ranks below every match as typed. */
const CORRECTED_WEIGHT = 0.85;
const MAX_SPELLINGS = 6;

/** The token lists a query probably meant: each slipped word replaced by its corrections. */
function correctedSpellings(queryTokens: string[], vocabulary: Spellings): string[][] {
  let spellings: string[][] = [[]];
  let corrected = false;
  for (const token of queryTokens) {
    const options = vocabulary.corrections(token);
    if (options.length > 0) corrected = true;
    const choices = options.length > 0 ? options : [token];
    spellings = spellings.flatMap((s) => choices.map((c) => [...s, c])).slice(0, MAX_SPELLINGS);
  }
  return corrected ? spellings : [];
}

/** Whether a ranks before b: higher score, then nearer, then the lower id (a total order). */
function before(score: number, meters: number | null, id: number, b: RankedPlace): boolean {
  if (score !== b.score) return score > b.score;
  const m = meters ?? 0;
  const bm = b.meters ?? 0;
  if (m !== bm) return m < bm;
  return id < b.place.id;
}

/**
 * The best `limit` places seen so far, best first. Most candidates rank below the last one
 * kept and cost one comparison; sorting them all and cutting gives the same list.
 */
class Leaders {
  readonly items: RankedPlace[] = [];
  constructor(private readonly limit: number) {}

  offer(place: PlaceRecord, score: number, meters: number | null): void {
    const items = this.items;
    const full = items.length >= this.limit;
    if (full && !before(score, meters, place.id, items[items.length - 1])) return;
    let i = full ? items.length - 1 : items.length;
    while (i > 0 && before(score, meters, place.id, items[i - 1])) i--;
    if (full) items.pop();
    items.splice(i, 0, { place, score, meters });
  }
}

/** What corrected spellings need of the names' words (a NameVocabulary, or what it told). */
export interface Spellings {
  corrections(token: string): string[];
}

/** The words of the names, or how to get them: only questions with few matches need them. */
export type Vocabulary = Spellings | null | (() => Spellings | null);

export async function searchPlaces(
  store: PlaceStore,
  q: PlaceQuery,
  words: Vocabulary = null,
): Promise<RankedPlace[]> {
  const query = normalizeText(q.text);
  const queryTokens = tokensOf(q.text);
  // As a cut of the sorted list would take it.
  const limit = Math.trunc(q.limit) || 0;
  if (queryTokens.length === 0 || limit <= 0) return [];
  const kinds = kindsForQuery(q.text);
  const [byText, byKind] = await Promise.all([
    store.textMatches(queryTokens, TEXT_CANDIDATES),
    kinds ? placesOfKinds(store, kinds, q.limit, q.near ?? null) : Promise.resolve([]),
  ]);
  const near = q.near ?? null;
  const leaders = new Leaders(limit);
  // The candidates of one text query are distinct places; a place found twice (by its kind
  // and its name, or again through a corrected spelling) counts once, as first found.
  const seen = new Set<number>();
  let count = 0;
  const add = (place: PlaceRecord, text: number, check: boolean) => {
    if (check) {
      if (seen.has(place.id)) return;
      seen.add(place.id);
    }
    count++;
    const meters = near ? haversineMeters(near.lat, near.lon, place.lat, place.lon) : null;
    // Distance lowers the score smoothly, so that among equal text matches the nearest
    // comes first; without a position the more prominent place wins.
    const score =
      meters !== null ? text - 0.08 * Math.log2(1 + meters / 1000) : text + 0.1 * place.importance;
    leaders.offer(place, score, meters);
  };
  for (const place of byKind) add(place, textScore(place, query, queryTokens, kinds), true);
  const textScores = scoresOf(byText, query, queryTokens, kinds);
  const checkText = byKind.length > 0;
  for (let i = 0; i < byText.length; i++) add(byText[i], textScores[i], checkText);
  // Spelling is forgiven only after every exact and prefix match, and only when they are few.
  const vocabulary = kinds || count >= limit ? null : typeof words === 'function' ? words() : words;
  if (vocabulary) {
    if (!checkText) for (const place of byText) seen.add(place.id);
    for (const spelling of correctedSpellings(queryTokens, vocabulary)) {
      const corrected = spelling.join(' ');
      for (const place of await store.textMatches(spelling, TEXT_CANDIDATES)) {
        add(place, CORRECTED_WEIGHT * textScore(place, corrected, spelling, null), true);
      }
    }
  }
  return leaders.items;
}
