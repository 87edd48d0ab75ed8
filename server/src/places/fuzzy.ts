// Forgiving spelling: the words of the imported names, and the words a query probably
// meant when it has a slip ("المنصوور") or spells a Latin name another way ("zawraa").
import { indexTokens } from './normalize';

/** Words shorter than this are taken as typed: one edit turns them into too many others. */
export const MIN_FUZZY_LENGTH = 4;
const MAX_CORRECTIONS = 4;
const LATIN = /^[a-z]+$/;

/** A Latin word without its vowels and doubled letters: "zawraa" and "Zawra" meet on "zwr". */
export function latinSkeleton(word: string): string {
  return word.replace(/[aeiouy]/g, '').replace(/(.)\1+/g, '$1');
}

/** Edit distance with neighbouring swaps (Damerau's), stopping once it passes `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const rows = [new Array<number>(b.length + 1).fill(0).map((_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      }
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

function deletions(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < word.length; i++) out.push(word.slice(0, i) + word.slice(i + 1));
  return out;
}

const push = (map: Map<string, string[]>, key: string, word: string) => {
  const list = map.get(key);
  if (!list) map.set(key, [word]);
  else if (!list.includes(word)) list.push(word);
};

/**
 * The distinct words of every name, with two look-ups built once: each word under its
 * one-letter deletions (a slip of one letter is found by meeting on a deletion), and each
 * Latin word under its skeleton.
 */
export class NameVocabulary {
  private readonly count = new Map<string, number>();
  private readonly sorted: string[];
  private readonly byDeletion = new Map<string, string[]>();
  private readonly bySkeleton = new Map<string, string[]>();

  constructor(names: Iterable<string>) {
    for (const name of names) {
      for (const word of indexTokens(name)) this.count.set(word, (this.count.get(word) ?? 0) + 1);
    }
    this.sorted = [...this.count.keys()].sort();
    for (const word of this.sorted) {
      if (word.length < MIN_FUZZY_LENGTH) continue;
      push(this.byDeletion, word, word);
      for (const d of deletions(word)) push(this.byDeletion, d, word);
      if (LATIN.test(word)) push(this.bySkeleton, latinSkeleton(word), word);
    }
  }

  get size(): number {
    return this.sorted.length;
  }

  /** Whether some word of the names starts with `prefix` (the query may still be typed on). */
  hasPrefix(prefix: string): boolean {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid]! < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.sorted.length && this.sorted[lo]!.startsWith(prefix);
  }

  /**
   * The words a token probably meant, most common first: one edit away, or (Latin) the
   * same letters without vowels and doubles. Empty when the token is fine or too short.
   */
  corrections(token: string): string[] {
    if (token.length < MIN_FUZZY_LENGTH || this.hasPrefix(token)) return [];
    const found = new Set<string>();
    for (const key of [token, ...deletions(token)]) {
      for (const word of this.byDeletion.get(key) ?? []) {
        if (word !== token && editDistance(token, word, 1) <= 1) found.add(word);
      }
    }
    if (LATIN.test(token)) {
      const skeleton = latinSkeleton(token);
      if (skeleton.length >= 2)
        for (const word of this.bySkeleton.get(skeleton) ?? []) found.add(word);
    }
    return [...found]
      .sort((a, b) => (this.count.get(b) ?? 0) - (this.count.get(a) ?? 0) || a.localeCompare(b))
      .slice(0, MAX_CORRECTIONS);
  }
}
