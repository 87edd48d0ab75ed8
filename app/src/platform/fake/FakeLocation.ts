import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationStreamError,
  LocationStreamSettings,
  OneShotFixSettings,
} from '../location';
import type { Subscription } from '../subscription';

interface Watch {
  readonly settings: LocationStreamSettings;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: LocationStreamError) => void;
  active: boolean;
}

/** A fix with sensible defaults for the fields a test does not care about. */
export function fakeFix(
  fields: Partial<LocationFix> & { latitude: number; longitude: number },
): LocationFix {
  return {
    timestamp: 0,
    accuracy: 5,
    speed: 0,
    speedAccuracy: 0.5,
    heading: 0,
    altitude: 0,
    isSpeedPresent: true,
    isSpeedAccuracyPresent: true,
    ...fields,
  };
}

/** A scripted location service: tests set its answers and push fixes through the streams. */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** Answers to one-shot lookups, taken in order; an Error fails the lookup. */
  readonly oneShotAnswers: (LocationFix | Error)[] = [];
  readonly oneShotRequests: OneShotFixSettings[] = [];
  readonly watches: Watch[] = [];
  permissionRequests = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  /** When set, starting a stream raises this. */
  watchFailure: Error | null = null;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }
  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    return true;
  }
  async getCurrentFix(settings: OneShotFixSettings): Promise<LocationFix> {
    this.oneShotRequests.push(settings);
    const answer = this.oneShotAnswers.shift();
    if (!answer) throw new Error('no fix within the time limit');
    if (answer instanceof Error) throw answer;
    return answer;
  }
  watchFixes(
    settings: LocationStreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: LocationStreamError) => void,
  ): Subscription {
    if (this.watchFailure) throw this.watchFailure;
    const watch: Watch = { settings, onFix, onError, active: true };
    this.watches.push(watch);
    return {
      cancel: () => {
        watch.active = false;
      },
    };
  }

  get activeWatches(): Watch[] {
    return this.watches.filter((w) => w.active);
  }

  /** Delivers a fix to every active stream. */
  emit(fix: LocationFix): void {
    for (const w of this.activeWatches) w.onFix(fix);
  }

  /** Replays a trace of fixes in order. */
  replay(trace: readonly LocationFix[]): void {
    for (const fix of trace) this.emit(fix);
  }

  emitError(error: LocationStreamError): void {
    for (const w of this.activeWatches) w.onError(error);
  }
}
