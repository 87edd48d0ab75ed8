// Builds the domain services over one store, with one clock.
import type { ServerConfig } from '../config';
import { AccountService } from '../accounts/service';
import { googleVerifier } from '../accounts/google';
import { ClosureService } from '../admin/closures';
import { AppearanceService } from '../appearance/service';
import { FcmClient, parseServiceAccount } from '../push/fcm';
import { PushService } from '../push/service';
import { loadDeviceHasher } from '../reports/device';
import { ReportService } from '../reports/service';
import { TrafficService } from '../traffic/service';
import { WeatherService } from '../weather/service';
import type { Store } from '../store/types';

export interface Services {
  store: Store;
  now: () => number;
  reports: ReportService;
  traffic: TrafficService;
  accounts: AccountService;
  closures: ClosureService;
  appearance: AppearanceService;
  push: PushService;
  weather: WeatherService;
}

export async function createServices(
  config: ServerConfig,
  store: Store,
  now: () => number,
): Promise<Services> {
  const s = config.services;
  const hashDevice = await loadDeviceHasher(store);
  const google = s.googleClientId
    ? googleVerifier({ clientId: s.googleClientId, jwksUrl: s.googleJwksUrl, now })
    : null;
  const fcm = s.fcmServiceAccount
    ? new FcmClient({
        account: parseServiceAccount(s.fcmServiceAccount),
        endpoint: s.fcmEndpoint,
        tokenUrl: s.fcmTokenUrl,
        now,
      })
    : null;
  return {
    store,
    now,
    reports: new ReportService(store, hashDevice, now),
    traffic: new TrafficService(store, hashDevice, now),
    accounts: new AccountService(store, now, s.tokenLifetimeMs, google),
    closures: new ClosureService(store, now),
    appearance: new AppearanceService(store),
    push: new PushService(store, hashDevice, now, fcm),
    weather: new WeatherService(
      { baseUrl: s.weatherBaseUrl, apiKey: s.weatherApiKey, cacheMs: s.weatherCacheMs },
      now,
    ),
  };
}
