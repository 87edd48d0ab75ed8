// A Latin name in Arabic script: known words from the tables, the rest by sound. Each part
// of a name ("Aroma Restaurant - Al Jamaa") is written on its own: its kind of road or place
// leads it, articles join the word after them, and describing words follow the rest.
import {
  ADJECTIVE_WORDS,
  AND_WORDS,
  ARTICLES,
  DROPPED_WORDS,
  KIND_WORDS,
  LETTER_NAMES,
  PLAIN_WORDS,
} from './words';
import { soundOut } from './letters';
import {
  FRENCH_ADJECTIVE_WORDS,
  FRENCH_ARTICLE_SOUNDS,
  FRENCH_ARTICLES,
  FRENCH_DROPPED_WORDS,
  FRENCH_KIND_WORDS,
  FRENCH_SPELLED_KINDS,
  FRENCH_WORDS,
  looksFrench,
  soundOutFrench,
} from './french';

const ARABIC = /[\u0600-\u06FF]/;
const LATIN = /[A-Za-z]/;

/** True when a name is written in Latin letters and holds no Arabic. */
export function isLatinName(name: string): boolean {
  return LATIN.test(name) && !ARABIC.test(name);
}

/** True when a text is written in Arabic script. */
export function isArabicText(text: string): boolean {
  return ARABIC.test(text) && !LATIN.test(text);
}

/** Initials ("DHL", "SCIS") are read letter by letter. */
function initials(word: string): string | null {
  if (word.length < 2 || word.length > 4 || word !== word.toUpperCase()) return null;
  if (/[AEIOU]/.test(word) && word.length > 3) return null;
  return [...word.toLowerCase()].map((c) => LETTER_NAMES[c]).join(' ');
}

/** The language a data set's Latin names are written in, where it is known to be one. */
export type NameLanguage = 'fr';

/** What one language's names need: its tables and how it sounds out the rest. */
interface NameRules {
  kind(word: string): string | undefined;
  plain(word: string): string | undefined;
  adjective(word: string): string | undefined;
  articles: ReadonlySet<string>;
  dropped: ReadonlySet<string>;
  /** How an article is written before a word no table knows; null when it is ال. */
  articleSound(word: string): string | null;
  soundOut(word: string): string;
}

/** Accents off, for looking a word up in the tables. */
function plainLetters(word: string): string {
  return word.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function isFrenchSpelledKind(word: string): boolean {
  const plain = plainLetters(word);
  return FRENCH_SPELLED_KINDS.has(plain) || plain in FRENCH_KIND_WORDS;
}

const GENERAL: NameRules = {
  kind: (w) => KIND_WORDS[w],
  plain: (w) => PLAIN_WORDS[w],
  adjective: (w) => ADJECTIVE_WORDS[w],
  articles: ARTICLES,
  dropped: DROPPED_WORDS,
  articleSound: () => null,
  soundOut,
};

const FRENCH: NameRules = {
  kind: (w) => FRENCH_KIND_WORDS[plainLetters(w)] ?? KIND_WORDS[plainLetters(w)],
  plain: (w) => FRENCH_WORDS[plainLetters(w)] ?? PLAIN_WORDS[plainLetters(w)],
  adjective: (w) => FRENCH_ADJECTIVE_WORDS[plainLetters(w)] ?? ADJECTIVE_WORDS[plainLetters(w)],
  articles: FRENCH_ARTICLES,
  dropped: FRENCH_DROPPED_WORDS,
  articleSound: (w) => FRENCH_ARTICLE_SOUNDS[w] ?? null,
  soundOut: soundOutFrench,
};

function wordInArabic(word: string, rules: NameRules): string {
  if (/^[0-9]+$/.test(word)) return word;
  const lower = word.toLowerCase();
  return (
    rules.plain(lower) ??
    rules.kind(lower) ??
    rules.adjective(lower) ??
    initials(word) ??
    rules.soundOut(lower)
  );
}

/** The words of one part: a French elision ("d'Armes", "L'Annonciade") splits; other apostrophes vanish. */
function wordsOf(part: string): string[] {
  const out: string[] = [];
  for (const m of part.matchAll(/\p{L}+(?:['’]\p{L}+)*|[0-9]+/gu)) {
    const elided = /^([ldLD])['’](.+)$/.exec(m[0]);
    if (elided) out.push(elided[1], elided[2].replace(/['’]/g, ''));
    else out.push(m[0].replace(/['’]/g, ''));
  }
  return out;
}

function partInArabic(part: string, rules: NameRules): string {
  const words = wordsOf(part);
  if (words.length === 0) return '';
  if (words.length === 1) return wordInArabic(words[0], rules);
  const lower = words.map((w) => w.toLowerCase());
  // The kind is the head noun: last in English ("Mansour Street"), first in French and in
  // numbered names ("Rue Grimaldi", "Street 14").
  let head = -1;
  // A kind joined by "and" to another word is one of two names, not the head.
  const last = lower.length - 1;
  // French puts the kind first ("Rue Grimaldi", "Musée ... de Monaco"): the first kind leads.
  // Only articles and describing words may stand before it ("Le Jardin", "Nouveau Musée"); a
  // kind further in names something else ("Pizza Plage", "Pointe du Cap Martin").
  if (rules === FRENCH) {
    const first = lower.findIndex((l) => !rules.articles.has(l) && !rules.adjective(l));
    if (first >= 0 && rules.kind(lower[first])) head = first;
    else if (
      rules.kind(lower[last]) &&
      !isFrenchSpelledKind(lower[last]) &&
      !AND_WORDS.has(lower[last - 1])
    )
      head = last;
  } else if (rules.kind(lower[last]) && !AND_WORDS.has(lower[last - 1])) head = last;
  else if (rules.kind(lower[0])) head = 0;
  const body: string[] = [];
  const described: string[] = [];
  let article: string | null = null;
  words.forEach((w, i) => {
    const l = lower[i];
    if (i === head) return;
    if (rules.articles.has(l) && i < words.length - 1) {
      article = l;
      return;
    }
    if (rules.dropped.has(l) && i < words.length - 1) return;
    if (AND_WORDS.has(l)) {
      body.push('و');
      return;
    }
    const adjective = rules.adjective(l);
    // English puts describing words before their noun, French mostly after: either way
    // Arabic writes them last.
    const describes = rules === FRENCH ? words.length > 1 : i < words.length - 1;
    if (adjective && describes) {
      described.push(adjective);
      article = null;
      return;
    }
    const known = rules.plain(l) ?? rules.kind(l) ?? rules.adjective(l);
    let ar = wordInArabic(w, rules);
    const sound = article && !known ? rules.articleSound(article) : null;
    if (sound !== null) ar = sound === '' ? ar : `${sound} ${ar}`;
    else if (article && !ar.startsWith('ال') && !/^[0-9]/.test(ar)) ar = 'ال' + ar;
    article = null;
    body.push(ar);
  });
  const all = [...(head >= 0 ? [rules.kind(lower[head])!] : []), ...body, ...described];
  return all.join(' ');
}

/** "1er", "2e", "3ème" as the Roman ordinals the tables know ("Quai Albert 1er"). */
function frenchOrdinals(name: string): string {
  const roman = ['', 'I', 'II', 'III', 'IV', 'V'];
  return name
    .replace(/\bRond-Point\b/gi, 'Rondpoint')
    .replace(/\b1(?:er|re|ère)(?!\p{L})/giu, 'Ier')
    .replace(/\b([2-5])(?:e|ème|eme)\b/gi, (_m, d: string) => roman[Number(d)]);
}

/** A Latin name in Arabic script, or null when it has no Latin word to write. */
export function transliterate(name: string, language?: NameLanguage): string | null {
  if (!isLatinName(name)) return null;
  // French names keep their accents: "é" sounds unlike "e".
  const rules = language === 'fr' || looksFrench(name) ? FRENCH : GENERAL;
  const text = rules === FRENCH ? frenchOrdinals(name.normalize('NFC')) : plainLetters(name);
  const parts = text
    .split(/\s+-\s+|=>|[/()[\],;:|]+/)
    .map((p) => partInArabic(p.replace(/-/g, ' ').replace(/&/g, ' and '), rules))
    .filter((p) => p !== '');
  const out = parts.join(' - ').replace(/\s+/g, ' ').trim();
  return out === '' ? null : out;
}
