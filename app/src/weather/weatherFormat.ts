// How the weather sheet writes numbers, times and days, and which icon a condition gets.
// Pure functions of the backend's weather answer.
import type { LatLng } from '../geo';

export const CURRENT_LOCATION_PLACE = 'موقعي الحالي';

/** The 19 provinces in picker order, each at its centre. */
export const WEATHER_PROVINCES: readonly { readonly name: string; readonly point: LatLng }[] = [
  ['بغداد', 33.3152, 44.3661],
  ['البصرة', 30.5085, 47.7804],
  ['نينوى', 36.335, 43.1189],
  ['أربيل', 36.1911, 44.0092],
  ['السليمانية', 35.5613, 45.4309],
  ['دهوك', 36.8671, 42.95],
  ['كركوك', 35.4681, 44.3922],
  ['الأنبار', 33.423, 43.305],
  ['ديالى', 33.7466, 44.6436],
  ['بابل', 32.4837, 44.4296],
  ['كربلاء', 32.616, 44.024],
  ['النجف', 31.9996, 44.3147],
  ['واسط', 32.5128, 45.8182],
  ['القادسية', 31.9929, 44.9255],
  ['المثنى', 31.314, 45.2806],
  ['ذي قار', 31.0578, 46.2573],
  ['ميسان', 31.835, 47.1448],
  ['صلاح الدين', 34.607, 43.678],
  ['حلبجة', 35.177, 45.9869],
].map(([name, latitude, longitude]) => ({
  name: name as string,
  point: { latitude: latitude as number, longitude: longitude as number },
}));

export const WEATHER_PLACES: readonly string[] = [
  CURRENT_LOCATION_PLACE,
  ...WEATHER_PROVINCES.map((p) => p.name),
];

const BAGHDAD = WEATHER_PROVINCES[0]!.point;

/** A place of the picker to a point; the current location only while it is known. */
export function _weatherPointForProvince(name: string, current: LatLng | null): LatLng {
  if (name === CURRENT_LOCATION_PLACE) return current ?? BAGHDAD;
  return WEATHER_PROVINCES.find((p) => p.name === name)?.point ?? BAGHDAD;
}

/** A JSON number written with `decimals`, or rounded half away from zero; "—" otherwise. */
export function _weatherDisplayNumber(value: unknown, decimals = 0): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  if (decimals > 0) return value.toFixed(decimals);
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** The first h:mm or hh:mm of a text in the 12-hour form with "ص"/"م"; unchanged otherwise. */
export function _weatherTime12Hour(text: string): string {
  const match = /(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return text;
  const hour = Number(match[1]);
  const minutes = Number(match[2]);
  if (hour > 23 || minutes > 59) return text;
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minutes).padStart(2, '0')} ${hour >= 12 ? 'م' : 'ص'}`;
}

const THUNDER = [1087, 1273, 1276, 1279, 1282];
const RAIN = [1063, 1150, 1153, 1180, 1183, 1186, 1189, 1192, 1195, 1240, 1243, 1246];
const SNOW = [1066, 1069, 1114, 1117, 1210, 1213, 1216, 1219, 1222, 1225, 1255, 1258];

/** The icon (a Material Icons name) of a provider condition code. */
export function _weatherIcon(code: unknown, isDay = true): string {
  const n =
    typeof code === 'number'
      ? code
      : typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)
        ? Number.parseInt(code, 10)
        : NaN;
  if (n === 1000) return isDay ? 'wb_sunny' : 'brightness_3';
  if ([1003, 1006, 1009].includes(n)) return 'cloud';
  if ([1030, 1135, 1147].includes(n)) return 'blur_on';
  if (THUNDER.includes(n)) return 'flash_on';
  if (RAIN.includes(n)) return 'opacity';
  if (SNOW.includes(n)) return 'ac_unit';
  return 'filter_drama';
}

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** "YYYY-MM-DD" as a calendar day (UTC midnight), or null. */
function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 ? d : null;
}

/** The label of the daily card at `index`: "اليوم · " / "غدًا · " before the weekday. */
export function weatherDayLabel(date: unknown, index: number, localtime: unknown): string {
  const day = parseDay(date);
  const today =
    typeof localtime === 'string' && localtime.length >= 10
      ? parseDay(localtime.slice(0, 10))
      : null;
  const offset = day && today ? Math.round((day.getTime() - today.getTime()) / 86_400_000) : index;
  const name = day ? WEEKDAYS[day.getUTCDay()]! : 'اليوم';
  return offset === 0 ? `اليوم · ${name}` : offset === 1 ? `غدًا · ${name}` : name;
}

/** Day "/" month of "YYYY-MM-DD" without leading zeros, or "". */
export function weatherDayMonth(date: unknown): string {
  const day = parseDay(date);
  return day ? `${day.getUTCDate()}/${day.getUTCMonth() + 1}` : '';
}
