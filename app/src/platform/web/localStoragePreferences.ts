import type { Preferences } from '../preferences';

const PREFIX = 'orvanta.pref.';

type Stored = { t: 's'; v: string } | { t: 'n'; v: number } | { t: 'b'; v: boolean };

/** Preferences in localStorage, each value tagged with its type. */
export function createLocalStoragePreferences(
  storage: Storage | undefined = globalThis.localStorage,
): Preferences {
  const memory = new Map<string, string>();
  const read = (key: string): Stored | null => {
    let text: string | null;
    try {
      text = storage ? storage.getItem(PREFIX + key) : (memory.get(key) ?? null);
    } catch (_) {
      text = memory.get(key) ?? null;
    }
    if (text === null) return null;
    try {
      const parsed = JSON.parse(text) as Stored;
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
    } catch (_) {
      return null;
    }
  };
  const write = (key: string, value: Stored | null) => {
    const text = value === null ? null : JSON.stringify(value);
    try {
      if (!storage) throw new Error('no storage');
      if (text === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, text);
    } catch (_) {
      // Private windows may refuse storage; keep the value for this session at least.
      if (text === null) memory.delete(key);
      else memory.set(key, text);
    }
  };
  // A value stored under another type, or tampered with, reads as absent.
  const readAs = <T extends Stored['v']>(
    key: string,
    tag: Stored['t'],
    type: 'string' | 'number' | 'boolean',
  ): T | null => {
    const v = read(key);
    return v?.t === tag && typeof v.v === type ? (v.v as T) : null;
  };
  return {
    async getString(key) {
      return readAs<string>(key, 's', 'string');
    },
    async setString(key, value) {
      write(key, { t: 's', v: value });
    },
    async getNumber(key) {
      return readAs<number>(key, 'n', 'number');
    },
    async setNumber(key, value) {
      // JSON cannot hold NaN or the infinities; such a value is not stored.
      if (!Number.isFinite(value)) throw new RangeError(`${key}: not a finite number`);
      write(key, { t: 'n', v: value });
    },
    async getBoolean(key) {
      return readAs<boolean>(key, 'b', 'boolean');
    },
    async setBoolean(key, value) {
      write(key, { t: 'b', v: value });
    },
    async remove(key) {
      write(key, null);
    },
  };
}
