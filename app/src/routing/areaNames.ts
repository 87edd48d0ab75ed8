// Short Iraqi-style area names ("الكرادة - 905") from a reverse-geocoding answer, for
// destinations whose own name says nothing.
import { isJsonRecord, textOfValue, type JsonRecord } from '../backend/jsonValues';

const GENERIC_DESTINATION_PHRASES = [
  'النقطة المحددة على الخريطة',
  'الموقع المحدد على الخريطة',
  'وجهة سابقة',
  'نقطة محددة على الخريطة',
];

/** Blank names and names that merely describe a point on the map are generic. */
export function _isGenericTripDestination(name: string): boolean {
  const text = name.trim().toLowerCase();
  if (text === '') return true;
  return GENERIC_DESTINATION_PHRASES.some((phrase) => text.includes(phrase));
}

export const MAHALLA_WORD = 'محلة';
/** ASCII, Arabic-Indic and Extended Arabic-Indic digits. */
const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
const ONLY_SHORT_NUMBER = new RegExp(`^${DIGIT}{1,5}$`, 'u');
const ONLY_DIGITS = new RegExp(`^${DIGIT}+$`, 'u');
const MAHALLA_NUMBER = new RegExp(`(?:${MAHALLA_WORD}\\s*)?(${DIGIT}{1,5})`, 'u');

const MAHALLA_FIELDS = ['quarter', 'residential', 'neighbourhood', 'suburb'];
const AREA_FIELDS = [
  'neighbourhood',
  'suburb',
  'city_district',
  'district',
  'town',
  'village',
  'city',
  'municipality',
  'county',
  'state_district',
  'state',
];

/** The mahalla number of an address, digits kept as written, or null. */
export function mahallaNumberOf(address: JsonRecord, topLevelName: unknown): string | null {
  const candidates = [...MAHALLA_FIELDS.map((key) => address[key]), topLevelName];
  for (const candidate of candidates) {
    const text = textOfValue(candidate).trim();
    if (text === '') continue;
    if (!text.includes(MAHALLA_WORD) && !ONLY_SHORT_NUMBER.test(text)) continue;
    const match = MAHALLA_NUMBER.exec(text);
    if (match) return match[1]!;
  }
  return null;
}

/** The first area field that names a place rather than a number or a generic point. */
export function areaOf(address: JsonRecord): string | null {
  for (const key of AREA_FIELDS) {
    const text = textOfValue(address[key]).trim();
    if (text === '' || text.includes(MAHALLA_WORD) || ONLY_DIGITS.test(text)) continue;
    if (_isGenericTripDestination(text)) continue;
    return text;
  }
  return null;
}

/** The area name a reverse-geocoding answer gives, or null. */
export function areaNameFromReverseAnswer(answer: JsonRecord): string | null {
  const address = isJsonRecord(answer['address']) ? answer['address'] : {};
  const number = mahallaNumberOf(address, answer['name']);
  const area = areaOf(address);
  if (area !== null && number !== null) return `${area} - ${number}`;
  if (area !== null) return area;
  if (number !== null) return number;
  const name = textOfValue(answer['name']).trim();
  if (name === '') return null;
  const cleaned = name
    .split(MAHALLA_WORD)
    .join('')
    .replace(/[\s-]+/gu, ' ')
    .trim();
  return cleaned === '' ? null : cleaned;
}
