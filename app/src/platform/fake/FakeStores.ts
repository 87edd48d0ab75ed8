/*
 * Keeps preferences and secure values in maps that live as long as the instance, so a test can
 * seed `values` beforehand or inspect it afterwards. Preferences share one key space across types,
 * with a tag beside each value; secure values are plain strings.
 */
import type { Preferences } from '../preferences';
import type { SecureStore } from '../secureStore';

type Stored =
  | { readonly type: 'string'; value: string }
  | { readonly type: 'number'; value: number }
  | { readonly type: 'boolean'; value: boolean };

/** Preferences in memory; `values` shows what was written. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    // A value stored under another type reads as null, not converted: after `setNumber('k', 3)`,
    // `getString('k')` gives null. Setting a key again replaces both value and type.
    return v?.type === 'string' ? v.value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, { type: 'string', value });
  }
  async getNumber(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return v?.type === 'number' ? v.value : null;
  }
  async setNumber(key: string, value: number): Promise<void> {
    // As in the browser adapter: a stored number must survive being read back.
    if (!Number.isFinite(value)) throw new RangeError(`${key}: not a finite number`);
    this.values.set(key, { type: 'number', value });
  }
  async getBoolean(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return v?.type === 'boolean' ? v.value : null;
  }
  async setBoolean(key: string, value: boolean): Promise<void> {
    this.values.set(key, { type: 'boolean', value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Secure store in memory; set `failing` to make every call raise. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw this.failing;
    // Only a missing key becomes null; `??` lets a stored empty string through as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    // Checked before the write, so a failing store keeps its old contents.
    if (this.failing) throw this.failing;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.delete(key);
  }
}
