// Search text normalisation shared by the place index, the geocoder and the queries they
// answer: spellings that Iraqi drivers use interchangeably must meet on one form.

const ARABIC_DIACRITICS =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ and their variants
const TAA_MARBUTA = /\u0629/g;
const ALEF_MAQSURA = /[\u0649\u06CC\u06D2]/g; // ى and the Persian and Urdu yaa
const PERSIAN_KAF = /\u06A9/g; // ک
const HAMZA_ON_WAW = /\u0624/g; // ؤ
const HAMZA_ON_YAA = /\u0626/g; // ئ
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669]/g;
const EXTENDED_ARABIC_INDIC_DIGIT = /[\u06F0-\u06F9]/g;
const LATIN_COMBINING = /[\u0300-\u036F]/g;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;

// Place names and typed prefixes come back again and again; a bounded number of their
// forms is kept.
const KEPT_FORMS = 50_000;
const forms = new Map<string, string>();

/** One comparable form of a text: lower case, one spelling per letter, digits in ASCII. */
export function normalizeText(text: string): string {
  let form = forms.get(text);
  if (form === undefined) {
    if (forms.size >= KEPT_FORMS) forms.clear();
    form = normalized(text);
    forms.set(text, form);
  }
  return form;
}

function normalized(text: string): string {
  return text
    .normalize('NFKD')
    .replace(LATIN_COMBINING, '')
    .normalize('NFKC')
    .replace(ARABIC_DIACRITICS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(TAA_MARBUTA, '\u0647')
    .replace(ALEF_MAQSURA, '\u064A')
    .replace(PERSIAN_KAF, '\u0643')
    .replace(HAMZA_ON_WAW, '\u0648')
    .replace(HAMZA_ON_YAA, '\u064A')
    .replace(ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EXTENDED_ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase()
    .replace(SEPARATORS, ' ')
    .trim();
}

/** The words of a normalised text. */
export function tokens(text: string): string[] {
  const n = normalizeText(text);
  return n === '' ? [] : n.split(' ');
}

const ARTICLE = '\u0627\u0644'; // ال

/**
 * The words to index for a name: each word, and each Arabic word without its article, so
 * that "كرادة" finds "الكرادة".
 */
export function indexTokens(text: string): string[] {
  const out = new Set<string>();
  for (const t of tokens(text)) {
    out.add(t);
    if (t.startsWith(ARTICLE) && t.length > 3) out.add(t.slice(2));
  }
  return [...out];
}
