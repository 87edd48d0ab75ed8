import { HomeUnit } from '../app/HomeUnit';
import { backendUri, decodeUtf8Body } from '../backend';
import { logError } from '../log';
import { isJsonRecord } from '../backend/jsonValues';
import { _isGenericTripDestination, areaNameFromReverseAnswer } from './areaNames';

/** The public geocoder allows little traffic: one request, every step limited to 4 s. */
export const REVERSE_GEOCODE_LIMIT_MS = 4000;

/** Reverse geocoding and the short area names of destinations picked on the map. */
export class AreaNamesUnit extends HomeUnit {
  _isGenericTripDestination(name: string): boolean {
    return _isGenericTripDestination(name);
  }

  /** The area around a point ("الكرادة - 905"), or null; never fails. */
  async _resolveTripAreaName(latitude: number, longitude: number): Promise<string | null> {
    const home = this.home;
    const client = home.platform.http.createClient({ connectTimeoutMs: REVERSE_GEOCODE_LIMIT_MS });
    try {
      const url = backendUri(home.settings.reverseGeocodingBaseUrl, '/reverse', {
        format: 'jsonv2',
        lat: latitude.toFixed(6),
        lon: longitude.toFixed(6),
        zoom: '16',
        addressdetails: '1',
      }).toString();
      const response = await client.send({
        method: 'GET',
        url,
        headers: { 'user-agent': 'OrvantaNavigation/1.0', 'Accept-Language': 'ar' },
        timeouts: {
          openMs: REVERSE_GEOCODE_LIMIT_MS,
          headersMs: REVERSE_GEOCODE_LIMIT_MS,
          bodyMs: REVERSE_GEOCODE_LIMIT_MS,
        },
      });
      if (response.status !== 200) return null;
      const answer: unknown = JSON.parse(decodeUtf8Body(response.body, url));
      if (!isJsonRecord(answer)) return null;
      return areaNameFromReverseAnswer(answer);
    } catch (error) {
      logError(home.platform.log, 'TRIP_REVERSE_GEOCODE_ERROR', error);
      return null;
    } finally {
      client.close();
    }
  }
}
