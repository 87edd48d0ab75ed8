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

function wordInArabic(word: string): string {
  if (/^[0-9]+$/.test(word)) return word;
  const lower = word.toLowerCase();
  return (
    PLAIN_WORDS[lower] ??
    KIND_WORDS[lower] ??
    ADJECTIVE_WORDS[lower] ??
    initials(word) ??
    soundOut(lower)
  );
}

/** The words of one part: a French elision ("d'Armes", "L'Annonciade") splits; other apostrophes vanish. */
function wordsOf(part: string): string[] {
  const out: string[] = [];
  for (const m of part.matchAll(/[A-Za-z]+(?:['’][A-Za-z]+)*|[0-9]+/g)) {
    const elided = /^([ldLD])['’](.+)$/.exec(m[0]);
    if (elided) out.push(elided[1], elided[2].replace(/['’]/g, ''));
    else out.push(m[0].replace(/['’]/g, ''));
  }
  return out;
}

function partInArabic(part: string): string {
  const words = wordsOf(part);
  if (words.length === 0) return '';
  if (words.length === 1) return wordInArabic(words[0]);
  const lower = words.map((w) => w.toLowerCase());
  // The kind is the head noun: last in English ("Mansour Street"), first in French and in
  // numbered names ("Rue Grimaldi", "Street 14").
  let head = -1;
  // A kind joined by "and" to another word is one of two names, not the head.
  const last = lower.length - 1;
  if (KIND_WORDS[lower[last]] && !AND_WORDS.has(lower[last - 1])) head = last;
  else if (KIND_WORDS[lower[0]]) head = 0;
  const body: string[] = [];
  const described: string[] = [];
  let article = false;
  words.forEach((w, i) => {
    const l = lower[i];
    if (i === head) return;
    if (ARTICLES.has(l)) {
      article = true;
      return;
    }
    if (DROPPED_WORDS.has(l)) return;
    if (AND_WORDS.has(l)) {
      body.push('و');
      return;
    }
    if (ADJECTIVE_WORDS[l] && i < words.length - 1) {
      described.push(ADJECTIVE_WORDS[l]);
      article = false;
      return;
    }
    let ar = wordInArabic(w);
    if (article && !ar.startsWith('ال') && !/^[0-9]/.test(ar)) ar = 'ال' + ar;
    article = false;
    body.push(ar);
  });
  const all = [...(head >= 0 ? [KIND_WORDS[lower[head]]] : []), ...body, ...described];
  return all.join(' ');
}

/** A Latin name in Arabic script, or null when it has no Latin word to write. */
export function transliterate(name: string): string | null {
  if (!isLatinName(name)) return null;
  const plain = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const parts = plain
    .split(/\s+-\s+|[/()[\],;:|]+/)
    .map((p) => partInArabic(p.replace(/-/g, ' ').replace(/&/g, ' and ')))
    .filter((p) => p !== '');
  const out = parts.join(' - ').replace(/\s+/g, ' ').trim();
  return out === '' ? null : out;
}
