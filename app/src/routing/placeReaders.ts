// Readers of the backend's place answers (suggestions, search results, details).
import { isJsonRecord, textOfValue, type JsonRecord } from '../backend/jsonValues';

/** The app shows at most this many places. */
export const MAX_SHOWN_PLACES = 10;

/** The name a place is shown and planned with: its trimmed name, or its address when the name is blank. */
export function placeLabel(place: JsonRecord): string {
  const name = textOfValue(place['name']).trim();
  return name !== '' ? name : textOfValue(place['address']).trim();
}

export function isShowablePlace(place: JsonRecord): boolean {
  return placeLabel(place) !== '';
}

export function hasNumericCoordinates(place: JsonRecord): boolean {
  return typeof place['latitude'] === 'number' && typeof place['longitude'] === 'number';
}

function resultsList(response: unknown, invalidMessage: string): unknown[] {
  if (!isJsonRecord(response) || !Array.isArray(response['results'])) {
    throw new Error(invalidMessage);
  }
  return response['results'] as unknown[];
}

/** Suggestions while typing: showable places that carry a place id; throws on a malformed answer. */
export function readPlaceSuggestions(response: unknown): JsonRecord[] {
  const results = resultsList(response, 'Invalid Places autocomplete response');
  return results
    .filter(isJsonRecord)
    .filter((p) => textOfValue(p['place_id']).trim() !== '' && isShowablePlace(p))
    .slice(0, MAX_SHOWN_PLACES);
}

/** Results of a full search: showable places with numeric coordinates; throws on a malformed answer. */
export function readPlaceSearchResults(response: unknown): JsonRecord[] {
  const results = resultsList(response, 'Invalid Places API response');
  return results
    .filter(isJsonRecord)
    .filter((p) => hasNumericCoordinates(p) && isShowablePlace(p))
    .slice(0, MAX_SHOWN_PLACES);
}
