// Turns a WeatherAPI-style forecast into the weather answer the app reads.
import { conditionTextAr } from './conditions-ar';

export const PROVIDER_NAME = 'WeatherAPI.com';
export const DISCLAIMER_AR =
  'بيانات الطقس تقديرية من مزود خارجي وقد تختلف عن الظروف الفعلية على الطريق.';

const WIND_DIRECTIONS_AR: Record<string, string> = {
  N: 'شمال',
  NNE: 'شمال شمال شرق',
  NE: 'شمال شرق',
  ENE: 'شرق شمال شرق',
  E: 'شرق',
  ESE: 'شرق جنوب شرق',
  SE: 'جنوب شرق',
  SSE: 'جنوب جنوب شرق',
  S: 'جنوب',
  SSW: 'جنوب جنوب غرب',
  SW: 'جنوب غرب',
  WSW: 'غرب جنوب غرب',
  W: 'غرب',
  WNW: 'غرب شمال غرب',
  NW: 'شمال غرب',
  NNW: 'شمال شمال غرب',
};

/**
 * The code is trimmed and upper-cased before the lookup, so ' nnw ' finds the same text as 'NNW'.
 * A code outside the table, or a value that is not a string, gives null.
 */
export function windDirectionAr(code: unknown): string | null {
  return typeof code === 'string' ? (WIND_DIRECTIONS_AR[code.trim().toUpperCase()] ?? null) : null;
}

type Obj = Record<string, unknown>;
/**
 * Anything that is not an object, arrays included, becomes an empty object, so reading a field of
 * a missing section yields undefined instead of throwing. This lets shapeWeather walk a partial or
 * malformed answer without checks at each level.
 */
const obj = (v: unknown): Obj =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Nothing is parsed: the string '21' becomes null, as do NaN and the infinities.
 */
const numOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Upper bounds only: a shorter forecast gives shorter lists, without padding.
 */
export const HOURLY_ENTRIES = 24;
export const DAILY_ENTRIES = 3;

export function shapeWeather(raw: unknown): Record<string, unknown> {
  const r = obj(raw);
  const location = obj(r.location);
  const current = obj(r.current);
  const condition = obj(current.condition);
  const days = list(obj(r.forecast).forecastday).map(obj);
  // Both times are in epoch seconds. When neither is present, nowEpoch is null and the filter
  // below drops no hour.
  const nowEpoch = numOrNull(current.last_updated_epoch) ?? numOrNull(location.localtime_epoch);
  const hours = days
    .flatMap((d) => list(d.hour).map(obj))
    .filter((h) => {
      // An hour is kept while its end lies after the last update. With an update at 10:45, the
      // 10:00 entry ends at 11:00 and stays, while the 09:00 entry ended at 10:00 and goes. An
      // entry without a time is kept. The days are flattened first, so late in the evening the
      // list runs on into the next day.
      const t = numOrNull(h.time_epoch);
      // From the hour that holds the last update onwards.
      return nowEpoch === null || t === null || t + 3600 > nowEpoch;
    })
    .slice(0, HOURLY_ENTRIES);
  return {
    location: {
      region: textOrNull(location.region) ?? '',
      country: textOrNull(location.country) ?? '',
      localtime: textOrNull(location.localtime),
    },
    current: {
      temp_c: numOrNull(current.temp_c),
      feelslike_c: numOrNull(current.feelslike_c),
      condition_text_ar: conditionTextAr(condition.text, condition.code),
      condition_code: numOrNull(condition.code),
      is_day: current.is_day === 1 || current.is_day === true,
      last_updated: textOrNull(current.last_updated),
      wind_kph: numOrNull(current.wind_kph),
      wind_dir_ar: windDirectionAr(current.wind_dir),
      humidity: numOrNull(current.humidity),
      vis_km: numOrNull(current.vis_km),
      pressure_mb: numOrNull(current.pressure_mb),
      air_quality: { pm10: numOrNull(obj(current.air_quality).pm10) },
    },
    hourly: hours.map((h) => ({
      time: textOrNull(h.time),
      temp_c: numOrNull(h.temp_c),
      chance_of_rain: numOrNull(h.chance_of_rain),
      condition_code: numOrNull(obj(h.condition).code),
    })),
    daily: days.slice(0, DAILY_ENTRIES).map((d) => {
      const day = obj(d.day);
      return {
        date: textOrNull(d.date),
        max_temp_c: numOrNull(day.maxtemp_c),
        min_temp_c: numOrNull(day.mintemp_c),
        daily_chance_of_rain: numOrNull(day.daily_chance_of_rain),
        condition_code: numOrNull(obj(day.condition).code),
      };
    }),
    alerts: list(obj(r.alerts).alert)
      .map(obj)
      .map((a) => ({ headline: textOrNull(a.headline) ?? '', desc: textOrNull(a.desc) ?? '' })),
    provider: PROVIDER_NAME,
    disclaimer_ar: DISCLAIMER_AR,
  };
}
