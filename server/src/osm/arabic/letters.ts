// The sound rules for a Latin word that no table knows: digraphs first, long vowels written,
// short vowels inside a word left out as Arabic writes them.

const DIGRAPHS: Array<[string, string]> = [
  ['sch', 'ش'],
  ['tch', 'تش'],
  ['sh', 'ش'],
  ['ch', 'ش'],
  ['kh', 'خ'],
  ['gh', 'غ'],
  ['th', 'ث'],
  ['dh', 'ذ'],
  ['ph', 'ف'],
  ['qu', 'ك'],
  ['ck', 'ك'],
  ['ll', 'ل'],
  ['ss', 'س'],
  ['tt', 'ت'],
  ['nn', 'ن'],
  ['mm', 'م'],
  ['rr', 'ر'],
  ['pp', 'ب'],
  ['bb', 'ب'],
  ['dd', 'د'],
  ['ff', 'ف'],
];

const CONSONANTS: Record<string, string> = {
  b: 'ب',
  c: 'ك',
  d: 'د',
  f: 'ف',
  g: 'ك',
  h: 'ه',
  j: 'ج',
  k: 'ك',
  l: 'ل',
  m: 'م',
  n: 'ن',
  p: 'ب',
  q: 'ق',
  r: 'ر',
  s: 'س',
  t: 'ت',
  v: 'ف',
  w: 'و',
  x: 'كس',
  y: 'ي',
  z: 'ز',
};

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);

/** Long vowels and diphthongs: written with their letter wherever they stand. */
const LONG_VOWELS: Array<[string, string]> = [
  ['aa', 'ا'],
  ['ee', 'ي'],
  ['ea', 'ي'],
  ['ii', 'ي'],
  ['ie', 'ي'],
  ['ei', 'ي'],
  ['ai', 'اي'],
  ['ay', 'اي'],
  ['oo', 'و'],
  ['ou', 'و'],
  ['uu', 'و'],
  ['uw', 'و'],
  ['au', 'و'],
  ['eau', 'و'],
  ['oi', 'وا'],
];

/** A lower-case Latin word (letters only) in Arabic letters by its sound. */
export function soundOut(word: string): string {
  let out = '';
  let i = 0;
  const n = word.length;
  // An ending "iya", "iyah", "ia", "ah" is the feminine ending ة ("Harthiya", "Basrah").
  let end = n;
  let ending = '';
  const fem = /(iyah|iya|iyeh|ieh|ia|ah)$/.exec(word);
  if (fem && fem.index >= 2) {
    end = fem.index;
    ending = fem[1].startsWith('i') ? 'ية' : 'ة';
  }
  while (i < end) {
    const rest = word.slice(i, end);
    const first = i === 0;
    const last = i === end - 1 && ending === '';
    const long = LONG_VOWELS.find(([l]) => rest.startsWith(l));
    if (long) {
      out += first && !long[1].startsWith('ا') ? 'ا' + long[1] : long[1];
      i += long[0].length;
      continue;
    }
    const c = rest[0];
    if (VOWELS.has(c) && !(c === 'y' && !first && !VOWELS.has(rest[1] ?? ''))) {
      if (c === 'y') {
        out += 'ي';
      } else if (first) {
        out += c === 'o' || c === 'u' ? 'او' : c === 'i' ? 'ا' : 'ا';
      } else if (last) {
        // A final e is silent ("Princesse"); other final vowels are written.
        out += c === 'a' ? 'ا' : c === 'i' ? 'ي' : c === 'o' || c === 'u' ? 'و' : '';
      } else if (c === 'o' || c === 'u') {
        out += 'و';
      }
      i++;
      continue;
    }
    if (c === 'y') {
      out += 'ي';
      i++;
      continue;
    }
    const di = DIGRAPHS.find(([d]) => rest.startsWith(d));
    if (di) {
      out += di[1];
      i += di[0].length;
      continue;
    }
    // A c before e, i or y is an s ("Centre", "Citronniers").
    if (c === 'c' && /[eiy]/.test(rest[1] ?? '')) out += 'س';
    else out += CONSONANTS[c] ?? '';
    i++;
  }
  return out + ending;
}
