// A home controller whose backend answers the administrator's map appearance from a value
// the test changes, with a fake map view and preferences that can be made to fail.
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { createFakePlatform, FakePreferences } from '../../src/platform/fake';
import type { JsonRecord } from '../../src/backend/jsonValues';
import { homeOn, StandIn } from '../routing/standIn';

/** Preferences whose writes of chosen keys fail. */
export class FailingPreferences extends FakePreferences {
  readonly failingKeys = new Set<string>();
  private check(key: string): void {
    if (this.failingKeys.has(key)) throw new Error(`disk full writing ${key}`);
  }
  override async setString(key: string, value: string): Promise<void> {
    this.check(key);
    return super.setString(key, value);
  }
  override async setNumber(key: string, value: number): Promise<void> {
    this.check(key);
    return super.setNumber(key, value);
  }
  override async setBoolean(key: string, value: boolean): Promise<void> {
    this.check(key);
    return super.setBoolean(key, value);
  }
}

export interface AdminSide {
  /** The administrator object served; null answers 404. */
  value: JsonRecord | null;
  /** When set, the next requests get this status with no object. */
  failWith: number | null;
}

export async function appearanceHome(standIn: StandIn) {
  const admin: AdminSide = { value: null, failWith: null };
  standIn.on('/api/app/map-appearance', () =>
    admin.failWith !== null
      ? { status: admin.failWith, json: { error: 'down' } }
      : admin.value === null
        ? { status: 404, json: { error: 'not found' } }
        : { json: admin.value },
  );
  const preferences = new FailingPreferences();
  const platform = { ...createFakePlatform(), preferences };
  const setup = homeOn(standIn, platform);
  const map = new FakeMapController();
  return { ...setup, preferences, admin, map };
}

/** The stored values, key by key, for comparing whole sets. */
export function stored(preferences: FakePreferences): Record<string, unknown> {
  return Object.fromEntries([...preferences.values].map(([k, v]) => [k, v.value]));
}
