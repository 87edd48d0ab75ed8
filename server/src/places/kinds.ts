// What a place is, from its OSM tags, and the words drivers use for it: the place index
// makes every kind findable by its Arabic and English words ("مطاعم", "محطات وقود", ...).
import type { Tags } from '../osm/types';
import { normalizeText } from './normalize';

/** The map's point-of-interest groups, as the map styles colour them. */
export const POI_GROUPS = [
  'attraction',
  'business',
  'government',
  'medical',
  'park',
  'place_of_worship',
  'school',
  'sports_complex',
  'transit',
] as const;
export type PoiGroup = (typeof POI_GROUPS)[number];

function isPoiGroup(name: string | undefined): name is PoiGroup {
  return (POI_GROUPS as readonly (string | undefined)[]).includes(name);
}

export interface KindInfo {
  /** The OSM key and value, e.g. amenity=restaurant. */
  key: string;
  value: string;
  ar: string;
  en: string;
  group: PoiGroup;
  /** Every word or phrase that asks for this kind (singular, plural, colloquial). */
  words: string[];
}

type Row = [key: string, value: string, ar: string, en: string, group: PoiGroup, words: string];

// One kind a line: its tags (more than one where OSM says the same thing two ways), the Arabic
// and English names, the map group, and the words that ask for it, separated by "|".
const TABLE = `
amenity=restaurant ; مطعم ; Restaurant ; business ; مطعم|مطاعم|اكل|أكلات|restaurant|restaurants|food
amenity=fast_food ; وجبات سريعة ; Fast food ; business ; مطعم|مطاعم|وجبات سريعة|سندويش|fast food|restaurant|restaurants
amenity=cafe ; مقهى ; Café ; business ; مقهى|مقاهي|كافيه|كوفي|قهوة|cafe|cafes|coffee
amenity=fuel ; محطة وقود ; Fuel station ; business ; محطة وقود|محطات وقود|محطة بنزين|محطات بنزين|بانزينخانة|بنزينخانة|وقود|بنزين|fuel|fuel station|gas station|petrol station
amenity=charging_station ; محطة شحن ; Charging station ; business ; محطة شحن|شحن سيارات|charging station
amenity=hospital ; مستشفى ; Hospital ; medical ; مستشفى|مستشفيات|مشفى|hospital|hospitals
amenity=clinic ; عيادة ; Clinic ; medical ; عيادة|عيادات|مستوصف|clinic|clinics
amenity=doctors ; عيادة طبيب ; Doctor ; medical ; طبيب|أطباء|دكتور|عيادة|doctor|doctors
amenity=dentist ; طبيب أسنان ; Dentist ; medical ; طبيب أسنان|أسنان|dentist
amenity=pharmacy ; صيدلية ; Pharmacy ; medical ; صيدلية|صيدليات|pharmacy|pharmacies|chemist
healthcare=hospital ; مستشفى ; Hospital ; medical ; مستشفى|مستشفيات|hospital
amenity=school ; مدرسة ; School ; school ; مدرسة|مدارس|school|schools
amenity=kindergarten ; روضة أطفال ; Kindergarten ; school ; روضة|رياض أطفال|kindergarten
amenity=university ; جامعة ; University ; school ; جامعة|جامعات|university
amenity=college ; كلية ; College ; school ; كلية|كليات|college
amenity=library ; مكتبة ; Library ; school ; مكتبة|مكتبات|library
amenity=place_of_worship ; دار عبادة ; Place of worship ; place_of_worship ; جامع|جوامع|مسجد|مساجد|كنيسة|حسينية|mosque|church
amenity=bank ; مصرف ; Bank ; business ; مصرف|مصارف|بنك|بنوك|bank|banks
amenity=atm ; صراف آلي ; ATM ; business ; صراف|صراف آلي|atm
amenity=bureau_de_change ; صيرفة ; Exchange ; business ; صيرفة|صرافة|تحويل عملة|exchange
amenity=parking ; موقف سيارات ; Parking ; transit ; موقف|مواقف|كراج|باركينك|parking
amenity=bus_station ; محطة حافلات ; Bus station ; transit ; كراج|محطة باص|محطة حافلات|bus station
amenity=taxi ; موقف تكسي ; Taxi ; transit ; تكسي|تاكسي|taxi
amenity=car_wash ; غسيل سيارات ; Car wash ; business ; غسيل سيارات|مغسلة|car wash
amenity=police ; مركز شرطة ; Police ; government ; شرطة|مركز شرطة|police
amenity=fire_station ; الدفاع المدني ; Fire station ; government ; دفاع مدني|إطفاء|fire station
amenity=post_office ; مكتب بريد ; Post office ; government ; بريد|post office
amenity=embassy office=diplomatic ; سفارة ; Embassy ; government ; سفارة|سفارات|embassy
amenity=courthouse ; محكمة ; Courthouse ; government ; محكمة|محاكم|court
amenity=townhall ; دائرة بلدية ; Town hall ; government ; بلدية|town hall
office=government ; دائرة حكومية ; Government office ; government ; دائرة|دوائر|وزارة|government
amenity=cinema ; سينما ; Cinema ; attraction ; سينما|cinema
amenity=theatre ; مسرح ; Theatre ; attraction ; مسرح|theatre
amenity=marketplace ; سوق ; Market ; business ; سوق|أسواق|market
amenity=community_centre ; مركز اجتماعي ; Community centre ; government ; مركز اجتماعي|community centre
shop=supermarket ; سوبرماركت ; Supermarket ; business ; سوبرماركت|ماركت|أسواق|supermarket|grocery
shop=convenience ; بقالة ; Convenience store ; business ; بقالة|دكان|convenience
shop=mall ; مول ; Mall ; business ; مول|مولات|مجمع تجاري|mall
shop=department_store ; متجر كبير ; Department store ; business ; مول|متجر|department store
shop=bakery ; مخبز ; Bakery ; business ; مخبز|فرن|صمون|bakery
shop=car_repair ; تصليح سيارات ; Car repair ; business ; تصليح سيارات|فيتر|ميكانيك|كراج تصليح|car repair|mechanic
shop=car ; معرض سيارات ; Car dealer ; business ; معرض سيارات|سيارات|car dealer
shop=tyres ; بنجرجي ; Tyres ; business ; بنجرجي|إطارات|تايرات|tyres
shop=car_parts ; أدوات احتياطية ; Car parts ; business ; أدوات احتياطية|سبير|car parts
tourism=hotel ; فندق ; Hotel ; business ; فندق|فنادق|hotel|hotels
tourism=guest_house ; دار ضيافة ; Guest house ; business ; فندق|دار ضيافة|guest house
tourism=museum ; متحف ; Museum ; attraction ; متحف|متاحف|museum
tourism=attraction ; معلم سياحي ; Attraction ; attraction ; معلم|معالم|سياحة|attraction
tourism=zoo ; حديقة حيوانات ; Zoo ; attraction ; حديقة حيوانات|zoo
historic=monument ; نصب ; Monument ; attraction ; نصب|تمثال|monument
historic=memorial ; نصب تذكاري ; Memorial ; attraction ; نصب|memorial
leisure=park ; حديقة ; Park ; park ; حديقة|حدائق|متنزه|منتزه|park|parks
leisure=garden ; حديقة ; Garden ; park ; حديقة|حدائق|garden
leisure=stadium ; ملعب ; Stadium ; sports_complex ; ملعب|ملاعب|stadium
leisure=sports_centre ; مركز رياضي ; Sports centre ; sports_complex ; نادي|قاعة رياضية|sports centre
leisure=fitness_centre ; قاعة رياضية ; Gym ; sports_complex ; جم|قاعة رياضية|نادي رياضي|gym|fitness
public_transport=station ; محطة ; Station ; transit ; محطة|station
railway=station ; محطة قطار ; Railway station ; transit ; محطة قطار|قطار|سكك|railway station|train
aeroway=aerodrome ; مطار ; Airport ; transit ; مطار|airport
`;

const ROWS: Row[] = TABLE.trim()
  .split('\n')
  .flatMap((line) => {
    const [tags, ar, en, group, words] = line.split(' ; ');
    if (!isPoiGroup(group) || !words) throw new Error(`kinds table: bad line "${line}"`);
    return tags.split(' ').map((tag): Row => {
      const eq = tag.indexOf('=');
      return [tag.slice(0, eq), tag.slice(eq + 1), ar, en, group, words];
    });
  });

// Kinds not listed above fall back to their key's group and a generic label.
const GROUP_OF_KEY: Record<string, PoiGroup> = {
  amenity: 'business',
  shop: 'business',
  office: 'business',
  craft: 'business',
  tourism: 'attraction',
  historic: 'attraction',
  leisure: 'sports_complex',
  healthcare: 'medical',
  public_transport: 'transit',
  railway: 'transit',
  aeroway: 'transit',
  man_made: 'business',
  military: 'government',
};
const LABEL_OF_KEY: Record<string, [string, string]> = {
  shop: ['متجر', 'Shop'],
  office: ['مكتب', 'Office'],
  craft: ['حرفة', 'Craft'],
  tourism: ['معلم سياحي', 'Tourism'],
  historic: ['موقع تاريخي', 'Historic site'],
  healthcare: ['رعاية صحية', 'Healthcare'],
};

/** The tag keys whose value says what a point of interest is, in order of precedence. */
export const POI_KEYS = Object.keys(GROUP_OF_KEY);

const BY_TAG = new Map<string, KindInfo>(
  ROWS.map(([key, value, ar, en, group, words]) => [
    `${key}=${value}`,
    { key, value, ar, en, group, words: words.split('|') },
  ]),
);

const VALUE_PATTERN = /^[a-z][a-z0-9_]{0,40}$/;

/** The kind of a tagged object, or null when none of its tags makes it a point of interest. */
export function kindOf(tags: Tags): KindInfo | null {
  for (const key of POI_KEYS) {
    const value = tags[key];
    if (value === undefined || value === 'no' || (value === 'yes' && key !== 'shop')) continue;
    const known = BY_TAG.get(`${key}=${value}`);
    if (known) return known;
    if (!VALUE_PATTERN.test(value)) continue;
    const [ar, en] = LABEL_OF_KEY[key] ?? ['مكان', value.replace(/_/g, ' ')];
    return { key, value, ar, en, group: GROUP_OF_KEY[key], words: [] };
  }
  return null;
}

/** The kind id stored with a place, e.g. "amenity=restaurant". */
export function kindId(kind: KindInfo): string {
  return `${kind.key}=${kind.value}`;
}

export function kindById(id: string): KindInfo | null {
  const known = BY_TAG.get(id);
  if (known) return known;
  const eq = id.indexOf('=');
  if (eq < 0) return null;
  return kindOf({ [id.slice(0, eq)]: id.slice(eq + 1) });
}

/** The searchable words of a kind, normalised. */
export function kindSearchText(kind: KindInfo): string {
  return normalizeText([kind.ar, kind.en, ...kind.words].join(' '));
}

// Normalised phrase → the kinds it asks for.
const PHRASES = new Map<string, string[]>();
for (const [key, value, ar, en, , words] of ROWS) {
  for (const phrase of [ar, en, ...words.split('|')]) {
    const n = normalizeText(phrase);
    const list = PHRASES.get(n) ?? [];
    const id = `${key}=${value}`;
    if (!list.includes(id)) list.push(id);
    PHRASES.set(n, list);
  }
}

/**
 * The kinds a whole query asks for ("مطاعم" → restaurants and fast food), or null when the
 * query is not a kind word: then it is a name search.
 */
export function kindsForQuery(query: string): string[] | null {
  return PHRASES.get(normalizeText(query)) ?? null;
}
