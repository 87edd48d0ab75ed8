// Builds the domain services over one store, with one clock.
import type { ServerConfig } from '../config';
import { AccountService } from '../accounts/service';
import { googleVerifier } from '../accounts/google';
import { AuditService } from '../admin/audit';
import { ClosureService } from '../admin/closures';
import { BlockedCountriesService } from '../countries/blocked';
import { AppearanceService } from '../appearance/service';
import { FcmClient, parseServiceAccount } from '../push/fcm';
import { PushService } from '../push/service';
import { loadDeviceHasher } from '../reports/device';
import { ReportService } from '../reports/service';
import { OpenReports } from '../reports/open/open-reports';
import { TrafficService } from '../traffic/service';
import { WeatherService } from '../weather/service';
import type { Store } from '../store/types';
import { createMetrics, type AppMetrics } from './metrics';

/**
 * What the HTTP plugins receive. They share these instances, so what a service holds in memory is
 * common to the routes that use it.
 */
export interface Services {
  store: Store;
  now: () => number;
  metrics: AppMetrics;
  reports: ReportService;
  /** The open reports in memory; null when reads go to the database. */
  openReports: OpenReports | null;
  traffic: TrafficService;
  accounts: AccountService;
  closures: ClosureService;
  appearance: AppearanceService;
  push: PushService;
  weather: WeatherService;
  countries: BlockedCountriesService;
  audit: AuditService;
}

/**
 * The services get the same store and the same clock function, so a test can move time for them
 * together by passing its own now.
 */
export async function createServices(
  config: ServerConfig,
  store: Store,
  now: () => number,
  metrics: AppMetrics = createMetrics(),
): Promise<Services> {
  const s = config.services;
  // Loaded once and handed to reports, traffic and push, so that a device id is hashed the same
  // way in the three.
  const hashDevice = await loadDeviceHasher(store);
  // Without a client id there is no verifier, and AccountService is given null in its place.
  const google = s.googleClientId
    ? googleVerifier({ clientId: s.googleClientId, jwksUrl: s.googleJwksUrl, now })
    : null;
  // The account is parsed here, at startup, so an error thrown by parseServiceAccount stops the
  // creation of the services instead of surfacing at the first push.
  const fcm = s.fcmServiceAccount
    ? new FcmClient({
        account: parseServiceAccount(s.fcmServiceAccount),
        endpoint: s.fcmEndpoint,
        tokenUrl: s.fcmTokenUrl,
        now,
      })
    : null;
  // OpenReports.start is awaited inside this literal: the services listed after it are built once
  // it resolves, and if it fails, createServices fails too.
  return {
    store,
    now,
    metrics,
    reports: new ReportService(store, hashDevice, now),
    openReports: s.reportsInMemory ? await OpenReports.start(store, now) : null,
    traffic: new TrafficService(store, hashDevice, now),
    accounts: new AccountService(store, now, s.tokenLifetimeMs, google),
    closures: new ClosureService(store, now),
    appearance: new AppearanceService(store),
    push: new PushService(store, hashDevice, now, fcm),
    countries: new BlockedCountriesService(store, s.blockedCountries),
    audit: new AuditService(store, now, s.auditRetentionMs),
    weather: new WeatherService(
      { baseUrl: s.weatherBaseUrl, apiKey: s.weatherApiKey, cacheMs: s.weatherCacheMs },
      now,
    ),
  };
}
