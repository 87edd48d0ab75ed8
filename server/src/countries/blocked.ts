// The destination countries where navigation is not offered, kept in the database so that an
// administrator can change them; the server's setting is only the starting value.
import type { Store } from '../store/types';
import { countryBlock, type CountryBlockAnswer } from './service';

const SETTING_KEY = 'blocked_countries_v1';
export const MAX_BLOCK_MESSAGE = 500;

export interface BlockedCountry {
  code: string;
  /** What the app shows; null lets the app show its own text. */
  message: string | null;
}

function encode(entries: readonly BlockedCountry[]): string {
  return JSON.stringify(entries.map((e) => ({ code: e.code, message: e.message })));
}

function decode(text: string): BlockedCountry[] {
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${SETTING_KEY} is not a list`);
  return parsed
    .filter((e): e is { code: string; message?: unknown } => typeof e?.code === 'string')
    .map((e) => ({
      code: e.code,
      message: typeof e.message === 'string' && e.message !== '' ? e.message : null,
    }));
}

/** Codes upper-cased, duplicates merged (the last one wins), empty messages as none. */
export function normaliseBlockedCountries(entries: readonly BlockedCountry[]): BlockedCountry[] {
  const byCode = new Map<string, string | null>();
  for (const e of entries) {
    const message = e.message?.trim() ?? '';
    byCode.set(e.code.trim().toUpperCase(), message === '' ? null : message);
  }
  return [...byCode]
    .map(([code, message]) => ({ code, message }))
    .sort((a, b) => a.code.localeCompare(b.code));
}

export class BlockedCountriesService {
  constructor(
    private readonly store: Store,
    private readonly initial: ReadonlyMap<string, string | null>,
  ) {}

  async list(): Promise<BlockedCountry[]> {
    const start = encode([...this.initial].map(([code, message]) => ({ code, message })));
    return decode(await this.store.settings.getOrInit(SETTING_KEY, start));
  }

  async replace(entries: readonly BlockedCountry[]): Promise<BlockedCountry[]> {
    const clean = normaliseBlockedCountries(entries);
    await this.store.settings.set(SETTING_KEY, encode(clean));
    return clean;
  }

  async check(code: string): Promise<CountryBlockAnswer> {
    const entries = await this.list();
    return countryBlock(new Map(entries.map((e) => [e.code, e.message])), code);
  }
}
