import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

type Tag = 's' | 'n' | 'b';
const TYPES = { s: 'string', n: 'number', b: 'boolean' } as const;

/** Preferences in the plugin's string store, each value tagged with its type as on the web. */
export function createNativePreferences(plugin: PreferencesPlugin): Preferences {
  const read = async <T>(key: string, tag: Tag): Promise<T | null> => {
    const { value } = await plugin.get({ key });
    if (value === null) return null;
    try {
      const parsed = JSON.parse(value) as { t?: unknown; v?: unknown };
      // A value stored under another type, or tampered with, reads as absent.
      return parsed?.t === tag && typeof parsed.v === TYPES[tag] ? (parsed.v as T) : null;
    } catch (_) {
      return null;
    }
  };
  const write = (key: string, tag: Tag, v: unknown) =>
    plugin.set({ key, value: JSON.stringify({ t: tag, v }) });
  return {
    getString: (key) => read<string>(key, 's'),
    setString: (key, value) => write(key, 's', value),
    getNumber: (key) => read<number>(key, 'n'),
    async setNumber(key, value) {
      if (!Number.isFinite(value)) throw new RangeError(`${key}: not a finite number`);
      await write(key, 'n', value);
    },
    getBoolean: (key) => read<boolean>(key, 'b'),
    setBoolean: (key, value) => write(key, 'b', value),
    remove: (key) => plugin.remove({ key }),
  };
}
