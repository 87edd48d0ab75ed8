// French names (Monaco, the Riviera) follow French spelling: silent final letters, letter
// groups such as "ou", "eau", "ch", "gn", nasal vowels, and particles that Arabic leaves out
// or writes by sound. A name is read as French only when French words or letters show in it,
// so Iraqi names keep the general rules.

/** Words that mark a name as French; accented letters do as well. */
const FRENCH_MARKERS = new Set([
  'rue',
  'avenue',
  'boulevard',
  'bd',
  'place',
  'quai',
  'pont',
  'chemin',
  'allee',
  'escalier',
  'escaliers',
  'ruelle',
  'sentier',
  'impasse',
  'jardin',
  'jardins',
  'traverse',
  'montee',
  'descente',
  'le',
  'la',
  'les',
  'l',
  'd',
  'de',
  'du',
  'des',
  'aux',
  'au',
  'et',
  'saint',
  'sainte',
  'ville',
  'monaco',
  'monte',
  'carlo',
  'prince',
  'princesse',
  'rainier',
  'grimaldi',
  'eglise',
  'ecole',
  'musee',
  'palais',
  'gare',
  'stade',
  'plage',
  'boulangerie',
  'patisserie',
  'chez',
]);

const FRENCH_LETTERS = /[àâäçéèêëîïôöûùüÿœæ]/i;

/** A data set whose Latin names are French this often reads all of them as French. */
const FRENCH_DATA_SET_SHARE = 0.25;

/** Counts how many of a data set's Latin names look French. */
export class NameLanguageGuess {
  private latin = 0;
  private french = 0;
  name(name: string): void {
    this.latin++;
    if (looksFrench(name)) this.french++;
  }
  get language(): 'fr' | undefined {
    return this.latin >= 20 && this.french >= this.latin * FRENCH_DATA_SET_SHARE ? 'fr' : undefined;
  }
}

/** True when a name shows French words or letters. */
export function looksFrench(name: string): boolean {
  if (FRENCH_LETTERS.test(name)) return true;
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z]+/);
  return words.some((w) => FRENCH_MARKERS.has(w));
}

/** Kinds spelled the French way: a name never ends with one as its head ("Pizza Plage"),
 * as English names do ("Monte Carlo Beach Hotel"). */
export const FRENCH_SPELLED_KINDS = new Set([
  'rue',
  'avenue',
  'place',
  'quai',
  'pont',
  'chemin',
  'allee',
  'impasse',
  'jardin',
  'jardins',
  'parc',
  'plage',
  'port',
  'tour',
  'palais',
  'gare',
  'stade',
  'musee',
  'eglise',
  'ecole',
  'marche',
  'pharmacie',
  'banque',
  'hopital',
  'aeroport',
  'route',
  'centre',
]);

/** French kinds of road and place, written first. */
export const FRENCH_KIND_WORDS: Record<string, string> = {
  boulevard: 'شارع',
  bd: 'شارع',
  escalier: 'درج',
  ruelle: 'زقاق',
  sentier: 'ممر',
  escaliers: 'درج',
  traverse: 'ممر',
  montee: 'طلعة',
  descente: 'نزلة',
  residence: 'مجمع سكني',
  immeuble: 'عمارة',
  villa: 'فيلا',
  chapelle: 'كنيسة صغيرة',
  cathedrale: 'كاتدرائية',
  mairie: 'بلدية',
  boulangerie: 'مخبز',
  patisserie: 'حلويات',
  brasserie: 'مطعم',
  pizzeria: 'مطعم بيتزا',
  bar: 'بار',
  tabac: 'محل تبغ',
  librairie: 'مكتبة',
  bibliotheque: 'مكتبة',
  lycee: 'ثانوية',
  college: 'متوسطة',
  bureau: 'مكتب',
  ministere: 'وزارة',
  principaute: 'إمارة',
  sortie: 'مخرج',
  entree: 'مدخل',
  passage: 'ممر',
  promenade: 'ممشى',
  rondpoint: 'دوار',
  fort: 'حصن',
  cimetiere: 'مقبرة',
  piscine: 'مسبح',
  poste: 'مكتب بريد',
  jetee: 'رصيف بحري',
  mont: 'جبل',
};

/** Proper names and common words a reader knows in their Arabic form. */
export const FRENCH_WORDS: Record<string, string> = {
  monaco: 'موناكو',
  monte: 'مونتي',
  carlo: 'كارلو',
  grimaldi: 'غريمالدي',
  albert: 'ألبير',
  charles: 'شارل',
  prince: 'الأمير',
  princesse: 'الأميرة',
  rainier: 'رينييه',
  grace: 'غريس',
  caroline: 'كارولين',
  stephanie: 'ستيفاني',
  antoinette: 'أنطوانيت',
  antoine: 'أنطوان',
  honore: 'أونوريه',
  florestan: 'فلوريستان',
  louis: 'لويس',
  marie: 'ماري',
  jean: 'جان',
  pierre: 'بيير',
  jacques: 'جاك',
  france: 'فرنسا',
  francaise: 'الفرنسية',
  francais: 'الفرنسي',
  paris: 'باريس',
  nice: 'نيس',
  menton: 'مونتون',
  italie: 'إيطاليا',
  europe: 'أوروبا',
  mediterranee: 'المتوسط',
  casino: 'كازينو',
  fontvieille: 'فونفيي',
  beausoleil: 'بوسولاي',
  hercule: 'هرقل',
  liberte: 'الحرية',
  saint: 'سان',
  sainte: 'سانت',
  notre: 'نوتر',
  dame: 'دام',
  plus: 'بلوس',
  chez: 'شيه',
  etat: 'الدولة',
  bus: 'باص',
  general: 'الجنرال',
  marechal: 'المارشال',
};

/** Describing words that follow their noun in Arabic. */
export const FRENCH_ADJECTIVE_WORDS: Record<string, string> = {
  // Ordinals: "Albert Ier", "1er Escalier", "Charles III".
  ier: 'الأول',
  i: 'الأول',
  ii: 'الثاني',
  iii: 'الثالث',
  iv: 'الرابع',
  v: 'الخامس',
  princier: 'الأميري',
  nouveau: 'الجديد',
  nouvelle: 'الجديدة',
  vieux: 'القديم',
  vieille: 'القديمة',
  petit: 'الصغير',
  petite: 'الصغيرة',
  grande: 'الكبيرة',
  haut: 'العلوي',
  haute: 'العليا',
  bas: 'السفلي',
  basse: 'السفلى',
  national: 'الوطني',
  nationale: 'الوطنية',
  international: 'الدولي',
  internationale: 'الدولية',
};

/** Articles written by their sound before a name no table knows ("La Condamine"); the
 * joined "du", "des", "au", "aux" vanish there ("Rue du Moulin") and are ال before a known word
 * ("Place du Casino"). */
export const FRENCH_ARTICLE_SOUNDS: Record<string, string> = {
  le: 'لو',
  la: 'لا',
  les: 'لي',
  du: '',
  des: '',
  au: '',
  aux: '',
};

/** Particles Arabic leaves out: "Place du Casino" is "ساحة الكازينو". */
export const FRENCH_DROPPED_WORDS = new Set(['de', 'd', 'a', 'à', 'di', 'del', 'della', 'of']);

/** "au" and "aux" are "à le": the article of the word after them. */
export const FRENCH_ARTICLES = new Set(['le', 'la', 'les', 'l', 'du', 'des', 'au', 'aux']);

const FRENCH_GROUPS: Array<[string, string]> = [
  ['tion', 'سيون'],
  ['eaux', 'و'],
  ['eau', 'و'],
  ['oin', 'وان'],
  ['ou', 'و'],
  ['où', 'و'],
  ['au', 'و'],
  ['oi', 'وا'],
  ['ai', 'ي'],
  ['ei', 'ي'],
  ['eu', 'و'],
  ['œu', 'و'],
  ['sch', 'ش'],
  ['ch', 'ش'],
  ['gn', 'ني'],
  ['qu', 'ك'],
  ['ck', 'ك'],
  ['gu', 'غ'],
  ['ph', 'ف'],
  ['th', 'ت'],
];

const FRENCH_CONSONANTS: Record<string, string> = {
  b: 'ب',
  c: 'ك',
  ç: 'س',
  d: 'د',
  f: 'ف',
  g: 'غ',
  h: '',
  j: 'ج',
  k: 'ك',
  l: 'ل',
  m: 'م',
  n: 'ن',
  p: 'ب',
  q: 'ك',
  r: 'ر',
  s: 'س',
  t: 'ت',
  v: 'ف',
  w: 'و',
  x: 'كس',
  z: 'ز',
};

const VOWEL = /[aeiouyàâäéèêëîïôöûùü]/;

/** The word without the letters French leaves unspoken at its end ("Armes", "Albert"). */
function withoutSilentEnd(word: string): string {
  let w = word;
  if (w.length > 2 && /[sxz]$/.test(w)) w = w.slice(0, -1);
  if (w.endsWith('ck')) return w;
  // A final "er" of a longer word sounds as "é" ("Orangers", "Rocher").
  if (w.length > 4 && w.endsWith('er')) return w.slice(0, -2) + 'é';
  if (w.length > 3 && /([aeiouyrn]|[éèê])[td]$/.test(w)) w = w.slice(0, -1);
  return w;
}

/** A lower-case French word in Arabic letters by its sound. */
export function soundOutFrench(word: string): string {
  // An initial h is silent: the vowel after it starts the word ("Hugues", "Hippique").
  const w = withoutSilentEnd(word.replace(/^h(?=[aeiouyàâäéèêëîïôöûùü])/, ''));
  let out = '';
  let i = 0;
  while (i < w.length) {
    const rest = w.slice(i);
    const first = i === 0;
    const next = rest[1] ?? '';
    // "ville" and "mille" keep their l; other "ille" is a y sound ("Fontvieille").
    if (rest.startsWith('ille') || rest === 'ill') {
      out += /[vm]$/.test(w.slice(0, i)) ? 'يل' : 'يي';
      i += rest.startsWith('ille') ? 4 : 3;
      continue;
    }
    // English "-ing" in shop names ("Sporting") is no nasal vowel.
    if (rest === 'ing') {
      out += 'ينغ';
      break;
    }
    // Nasal vowels: a vowel with n or m before a consonant or at the end.
    // Latin "-um" ("Géraniums") is said as written.
    if (rest === 'um') {
      out += 'وم';
      break;
    }
    const nasal = /^([aeiou]|ai|ei)([nm])(?![aeiouyéèênm])/.exec(rest);
    if (nasal) {
      const v = nasal[1];
      const n = nasal[2] === 'm' ? 'م' : 'ن';
      out += (first ? (v === 'o' ? 'أو' : v === 'i' ? 'إ' : 'أ') : v === 'o' ? 'و' : 'ا') + n;
      i += nasal[0].length;
      continue;
    }
    const group = FRENCH_GROUPS.find(([g]) => rest.startsWith(g));
    if (group) {
      const ar = group[1];
      out += first && /^[وي]/.test(ar) && VOWEL.test(rest[0]) ? 'أ' + ar : ar;
      i += group[0].length;
      continue;
    }
    const c = rest[0];
    // A y before a vowel is a consonant ("Yacht", "Mayenne").
    if (c === 'y' && VOWEL.test(next)) {
      out += 'ي';
      i++;
      continue;
    }
    if (VOWEL.test(c)) {
      const last = i === w.length - 1;
      if (first)
        out +=
          c === 'i' || c === 'î'
            ? 'إي'
            : c === 'o' || c === 'u'
              ? 'أو'
              : /[eéèê]/.test(c)
                ? 'إي'
                : 'أ';
      else if (/[éèêë]/.test(c)) out += last ? 'يه' : 'ي';
      else if (c === 'e') out += !last && /^e[rlstxc](?:[^aeiouyé]|$)/.test(rest) ? 'ي' : '';
      else if (/[aàâä]/.test(c)) out += 'ا';
      else if (/[iîïy]/.test(c)) out += 'ي';
      else out += 'و';
      i++;
      continue;
    }
    if (c === next && c !== 'c') {
      i++;
      continue;
    }
    if (c === 'c' && /[eiyéèê]/.test(next)) out += 'س';
    else if (c === 'g' && /[eiyéèê]/.test(next)) out += 'ج';
    else if (c === 's' && VOWEL.test(w[i - 1] ?? '') && VOWEL.test(next)) out += 'ز';
    else if (c === 'y') out += 'ي';
    else out += FRENCH_CONSONANTS[c] ?? '';
    i++;
  }
  return out;
}
