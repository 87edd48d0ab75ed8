// The weather answer turned into the texts of the sheet's cards, so that the view only lays
// them out. Every part of the answer is optional.
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';
import {
  _weatherDisplayNumber as num,
  _weatherIcon,
  _weatherTime12Hour,
  weatherDayLabel,
  weatherDayMonth,
} from './weatherFormat';

/** The provider named under the forecasts (the backend's provider). */
export const WEATHER_PROVIDER_NAME = 'WeatherAPI.com';

/**
 * `value` already carries its unit or percent sign, so whoever draws it adds nothing to it.
 */
export interface WeatherMetric {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

/**
 * Three texts can be null: `updated`, `disclaimer` and an alert's `description`. The others hold a
 * ready text even when the answer lacks the data, since a placeholder or default wording takes its
 * place.
 */
export interface WeatherView {
  readonly place: string;
  readonly updated: string | null;
  readonly temperature: string;
  readonly condition: string;
  readonly feelsLike: string;
  readonly icon: string;
  readonly metrics: readonly WeatherMetric[];
  readonly hourly: readonly { time: string; icon: string; temperature: string; rain: string }[];
  readonly daily: readonly {
    label: string;
    dayMonth: string;
    icon: string;
    max: string;
    min: string;
    rain: string;
  }[];
  readonly alerts: readonly { headline: string; description: string | null }[];
  readonly attribution: string;
  readonly disclaimer: string | null;
}

/**
 * Turning a missing or malformed part into an empty record lets the code below read its fields as
 * undefined instead of throwing.
 */
const record = (v: unknown): JsonRecord => (isJsonRecord(v) ? v : {});
/**
 * A bad entry becomes an empty record rather than being dropped, so the length and positions stay
 * as sent. The daily labels fall back on the position.
 */
const records = (v: unknown): JsonRecord[] => (Array.isArray(v) ? v.map(record) : []);
/**
 * Trimming makes a blank text empty, which lets the `||` defaults below replace it.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Characters 12 to 16 (the hh:mm) of a "YYYY-MM-DD hh:mm" text, or null when shorter. */
function clock(v: unknown): string | null {
  // "2025-03-07 14:05" is cut to "14:05" and becomes "2:05 م".
  return typeof v === 'string' && v.length >= 16 ? _weatherTime12Hour(v.slice(11, 16)) : null;
}

export function weatherView(answer: JsonRecord): WeatherView {
  const location = record(answer['location']);
  const current = record(answer['current']);
  const hourly = records(answer['hourly']);
  const daily = records(answer['daily']);
  // Dropping empty parts first keeps the separator from standing alone when the region or the
  // country is missing.
  const place = [text(location['region']), text(location['country'])].filter(Boolean).join('، ');
  const updated = clock(current['last_updated']);
  const wind = num(current['wind_kph']) + ' كم/س';
  const windDir = text(current['wind_dir_ar']);
  // The length check comes first because reading a field of a missing first hour would throw. With
  // no hours the metric reads "—%".
  const firstRain = hourly.length > 0 ? num(hourly[0]!['chance_of_rain']) : '—';
  // The current icon is the day one just when `is_day` is the boolean true, so a missing value
  // gives code 1000 the night icon. Hours and days pass true and get the day icon at any hour.
  return {
    place: place || 'العراق',
    updated: updated === null ? null : `تحديث ${updated}`,
    temperature: `${num(current['temp_c'])}°`,
    condition: text(current['condition_text_ar']) || 'حالة الطقس',
    feelsLike: `الإحساس الفعلي ${num(current['feelslike_c'])}°`,
    icon: _weatherIcon(current['condition_code'], current['is_day'] === true),
    metrics: [
      { icon: 'air', label: 'الرياح', value: windDir ? `${wind} • ${windDir}` : wind },
      { icon: 'water_drop', label: 'الرطوبة', value: `${num(current['humidity'])}%` },
      { icon: 'visibility', label: 'مدى الرؤية', value: `${num(current['vis_km'], 1)} كم` },
      { icon: 'umbrella', label: 'احتمال المطر قريباً', value: `${firstRain}%` },
      {
        icon: 'grain',
        label: 'جسيمات الغبار PM10',
        value: `${num(record(current['air_quality'])['pm10'], 1)} µg/m³`,
      },
      { icon: 'speed', label: 'الضغط الجوي', value: `${num(current['pressure_mb'])} hPa` },
    ],
    hourly: hourly.map((h) => ({
      time: clock(h['time']) ?? '--:--',
      icon: _weatherIcon(h['condition_code'], true),
      temperature: `${num(h['temp_c'])}°`,
      rain: `مطر ${num(h['chance_of_rain'])}%`,
    })),
    daily: daily.map((d, i) => ({
      label: weatherDayLabel(d['date'], i, location['localtime']),
      dayMonth: weatherDayMonth(d['date']),
      icon: _weatherIcon(d['condition_code'], true),
      max: `${num(d['max_temp_c'])}°`,
      min: `${num(d['min_temp_c'])}°`,
      rain: `مطر ${num(d['daily_chance_of_rain'])}%`,
    })),
    alerts: records(answer['alerts']).map((a) => ({
      headline: text(a['headline']) || 'تنبيه جوي',
      description: text(a['desc']) || null,
    })),
    attribution: `مصدر البيانات: ${WEATHER_PROVIDER_NAME}`,
    disclaimer: text(answer['disclaimer_ar']) || null,
  };
}
