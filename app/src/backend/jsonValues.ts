// Lenient readers for the loosely typed JSON records the backend sends (reports,
// closures, places, routes). None of them throws, whatever value it is handed.

import { isJsonRecord, type JsonRecord } from '../guidance/jsonValues';

export { isJsonRecord, type JsonRecord };

/**
 * The ordinary text of a value: a string as is, a number in decimal, a boolean as
 * "true"/"false"; absent or null reads as "".
 */
export function textOfValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const SPECIAL_REAL_TEXT = /^\s*([+-]?)(NaN|Infinity)\s*$/;

/** A count: decimal integer text (blanks and a sign allowed); anything else is 0. */
export function readCount(value: unknown): number {
  // A JSON number's decimal text is an integer text exactly when it is a safe integer.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  const text = textOfValue(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The text parsed as a real number, keeping NaN and the infinities when they are
 * written out ("NaN", "Infinity", "-Infinity"); null when it does not parse.
 */
export function parseRealText(value: unknown): number | null {
  // A number's decimal text parses back to the same number.
  if (typeof value === 'number') return value;
  const text = textOfValue(value);
  if (REAL_TEXT.test(text)) return Number(text.trim());
  const special = SPECIAL_REAL_TEXT.exec(text);
  if (!special) return null;
  if (special[2] === 'NaN') return Number.NaN;
  return special[1] === '-' ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
}

/** A coordinate or ratio: a finite real number, or null when missing or unparsable. */
export function readCoordinate(value: unknown): number | null {
  const n = parseRealText(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

const TIMESTAMP_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO-8601 date-time as an instant in milliseconds since the epoch (with "Z", with an
 * offset, or without a zone meaning local time; a blank may stand for the "T"); null when
 * the text is no such date-time.
 */
export function readTimestamp(value: unknown): number | null {
  const m = TIMESTAMP_TEXT.exec(textOfValue(value).trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fractionMs = m[7] === undefined ? 0 : Number(`0.${m[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || fractionMs !== 0)) return null;
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    ms = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  const instant = ms + fractionMs;
  return Number.isFinite(instant) ? instant : null;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** A record's position from its "latitude" and "longitude", inside the valid ranges, or null. */
export function readRecordPoint(
  record: JsonRecord,
): { latitude: number; longitude: number } | null {
  const latitude = readCoordinate(record['latitude']);
  const longitude = readCoordinate(record['longitude']);
  if (latitude === null || longitude === null) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}
