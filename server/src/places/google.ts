// Google Places (the Places API's autocomplete, text search and details) behind the same
// three questions, used when a key is configured. The session token the app sends is
// passed through so that Google bills one session per search.
import type { Near, PlaceObject, PlaceProvider } from './provider';

/**
 * The one error `call` raises itself: for a request that fails or times out, for a status that is
 * neither a success nor 404, and for a body that is not JSON. A place that does not exist comes
 * back as null instead.
 */
export class UpstreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

export interface GooglePlacesOptions {
  apiKey: string;
  /** The Places API address; a local stand-in in tests. */
  baseUrl: string;
  /** Countries to keep suggestions in (ISO 3166-1 alpha-2), e.g. ["IQ"]. */
  regionCodes?: string[];
  /**
   * Milliseconds before a request is aborted; 8000 when left out.
   */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Every field is optional because the JSON is only cast to this shape, never checked, so readers
 * must allow for gaps.
 */
interface GooglePlace {
  id?: string;
  displayName?: { text?: string };
  formattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
  addressComponents?: { shortText?: string; types?: string[] }[];
  types?: string[];
}

/**
 * Leaves out "/", "." and "?", so an id that passes stays a single path segment in `details`.
 */
const PLACE_ID = /^[A-Za-z0-9_-]{1,512}$/;
/**
 * `details` sends this list as it stands, while `search` puts "places." before each name because
 * its answer nests them in a list.
 */
const FIELDS = 'id,displayName,formattedAddress,location,addressComponents,types';
const BIAS_RADIUS_M = 50000;

function countryOf(p: GooglePlace): string | undefined {
  return p.addressComponents?.find((c) => c.types?.includes('country'))?.shortText?.toUpperCase();
}

/**
 * Without an id there is no object. A missing name or address becomes an empty string, and
 * coordinates are set both or not at all; the typeof test keeps a latitude or longitude of 0,
 * which a truthiness test would drop.
 */
function toObject(p: GooglePlace): PlaceObject | null {
  if (!p.id) return null;
  const lat = p.location?.latitude;
  const lon = p.location?.longitude;
  const country = countryOf(p);
  return {
    place_id: p.id,
    name: p.displayName?.text ?? '',
    address: p.formattedAddress ?? '',
    ...(typeof lat === 'number' && typeof lon === 'number'
      ? { latitude: lat, longitude: lon }
      : {}),
    ...(country ? { country_code: country } : {}),
    ...(p.types ? { types: p.types } : {}),
  } as PlaceObject;
}

export class GooglePlacesProvider implements PlaceProvider {
  private readonly fetch: typeof fetch;
  private readonly base: string;

  constructor(private readonly options: GooglePlacesOptions) {
    this.fetch = options.fetch ?? fetch;
    // The paths given to `call` start with "/", so a trailing slash kept here would give
    // "//v1/places".
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  private async call(
    path: string,
    init: { method: 'GET' | 'POST'; body?: unknown; fieldMask?: string },
  ): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetch(`${this.base}${path}`, {
        method: init.method,
        headers: {
          'X-Goog-Api-Key': this.options.apiKey,
          ...(init.fieldMask ? { 'X-Goog-FieldMask': init.fieldMask } : {}),
          ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 8000),
      });
    } catch (err) {
      // A timeout ends here too, since the abort signal rejects the fetch; the message carries
      // just the error's name.
      throw new UpstreamError(`Google Places could not be reached (${(err as Error).name})`);
    }
    // Must come before the `ok` test, which a 404 also fails: callers read null as nothing found.
    if (res.status === 404) return null;
    if (!res.ok) throw new UpstreamError(`Google Places answered HTTP ${res.status}`);
    try {
      // The await keeps a parse failure inside this try; a bare return would let the rejection
      // pass the catch.
      return await res.json();
    } catch {
      throw new UpstreamError('Google Places answered with malformed JSON');
    }
  }

  /**
   * Made to be spread into a request body: without a position it adds no key.
   */
  private bias(near: Near | null): Record<string, unknown> {
    return near
      ? {
          locationBias: {
            circle: { center: { latitude: near.lat, longitude: near.lon }, radius: BIAS_RADIUS_M },
          },
        }
      : {};
  }

  async autocomplete(
    q: string,
    sessionToken: string | null,
    near: Near | null,
    languages: string[],
  ): Promise<PlaceObject[]> {
    const body = {
      input: q,
      ...(sessionToken ? { sessionToken } : {}),
      languageCode: languages[0] ?? 'ar',
      ...(this.options.regionCodes?.length
        ? { includedRegionCodes: this.options.regionCodes }
        : {}),
      ...this.bias(near),
    };
    const answer = (await this.call('/v1/places:autocomplete', { method: 'POST', body })) as {
      suggestions?: {
        placePrediction?: {
          placeId?: string;
          text?: { text?: string };
          structuredFormat?: { mainText?: { text?: string }; secondaryText?: { text?: string } };
        };
      }[];
    } | null;
    const out: PlaceObject[] = [];
    for (const s of answer?.suggestions ?? []) {
      const p = s.placePrediction;
      // A suggestion without a place id cannot be looked up later, so it is skipped.
      if (!p?.placeId) continue;
      out.push({
        place_id: p.placeId,
        name: p.structuredFormat?.mainText?.text ?? p.text?.text ?? '',
        address: p.structuredFormat?.secondaryText?.text ?? '',
      } as PlaceObject);
    }
    return out;
  }

  async search(
    q: string,
    limit: number,
    near: Near | null,
    languages: string[],
  ): Promise<PlaceObject[]> {
    // One page of at most 20 is requested and no further one, so a limit of 50 still gives 20
    // places at most.
    const body = {
      textQuery: q,
      pageSize: Math.min(20, limit),
      languageCode: languages[0] ?? 'ar',
      ...this.bias(near),
    };
    const answer = (await this.call('/v1/places:searchText', {
      method: 'POST',
      body,
      fieldMask: FIELDS.split(',')
        .map((f) => `places.${f}`)
        .join(','),
    })) as { places?: GooglePlace[] } | null;
    return (answer?.places ?? [])
      .map(toObject)
      .filter((p): p is PlaceObject => p !== null)
      .slice(0, limit);
  }

  async details(
    placeId: string,
    sessionToken: string | null,
    languages: string[],
  ): Promise<PlaceObject | null> {
    // A malformed id gets the same null as an unknown place, without a request being sent.
    if (!PLACE_ID.test(placeId)) return null;
    const query = new URLSearchParams({ languageCode: languages[0] ?? 'ar' });
    if (sessionToken) query.set('sessionToken', sessionToken);
    const answer = (await this.call(`/v1/places/${encodeURIComponent(placeId)}?${query}`, {
      method: 'GET',
      fieldMask: FIELDS,
    })) as GooglePlace | null;
    return answer ? toObject(answer) : null;
  }

  /**
   * Tests the form alone: true does not mean that the place exists.
   */
  isPlaceId(placeId: string): boolean {
    return PLACE_ID.test(placeId);
  }
}
