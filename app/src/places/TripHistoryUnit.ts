import { HomeUnit } from '../app/HomeUnit';
import { logError } from '../log';
import type { JsonRecord } from '../backend/jsonValues';
import { readCoordinate, textOfValue } from '../backend/jsonValues';
import { _isGenericTripDestination } from '../routing/areaNames';
import { placesSheetHost } from './placesSheets';
import {
  decodeTripHistory,
  hasVagueTripName,
  localIsoDateTime,
  sharedLocationLink,
  sortTripHistoryEntries,
  TRIP_HISTORY_KEY,
  TRIP_HISTORY_LIMIT,
  tripDestinationPoint,
  tripHistoryTexts as texts,
  type TripHistoryEntry,
} from './tripHistoryEntries';

/** The public geocoder may be slow: a name that takes longer is simply not used. */
export const TRIP_AREA_NAME_WAIT_MS = 5000;
/** The sheet's closing animation ends before it opens again in the new order. */
export const TRIP_HISTORY_REOPEN_MS = 180;
/** The sheet closes before planning starts. */
export const TRIP_HISTORY_ROUTE_DELAY_MS = 250;

/** The last seven finished trips: saved at the end of guidance, listed, planned again, shared. */
export class TripHistoryUnit extends HomeUnit {
  /** The trip that is ending, before the session is cleared; null when it cannot be told. */
  _buildCompletedTripEntry(): TripHistoryEntry | null {
    const home = this.home;
    const s = home.state;
    const start = s._navigationStartLocation;
    const startedAt = s._navigationStartedAt;
    const destination = s._destination;
    const name = s._destinationName.trim();
    if (!start || startedAt === null || !destination) return null;
    if (s._routePoints.length < 2 || name === '') return null;
    const now = home.platform.clock.now();
    const end = s._currentLocation;
    return {
      id: String(Math.floor(now * 1000)),
      startedAt: localIsoDateTime(startedAt),
      endedAt: localIsoDateTime(now),
      destination: name,
      destinationLat: destination.latitude,
      destinationLng: destination.longitude,
      startLat: start.latitude,
      startLng: start.longitude,
      endLat: end ? end.latitude : null,
      endLng: end ? end.longitude : null,
      distanceMeters: s._routeDistanceMeters,
      estimatedDurationSeconds: s._routeDurationSeconds,
      elapsedSeconds: Math.max(0, Math.trunc((now - startedAt) / 1000)),
    };
  }

  /** Puts a finished trip at the front of the stored list; never fails. */
  async _saveTripHistoryEntry(entry: TripHistoryEntry | JsonRecord): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    try {
      let saved: JsonRecord = { ...entry };
      const point = tripDestinationPoint(saved);
      if (_isGenericTripDestination(textOfValue(saved['destination'])) && point) {
        const area = await this.areaNameWithin(point.latitude, point.longitude);
        if (area !== null) saved = { ...saved, destination: area };
      }
      const preferences = home.platform.preferences;
      const decoded = decodeTripHistory(await preferences.getString(TRIP_HISTORY_KEY));
      if (decoded.error !== null) logError(log, 'TRIP_HISTORY_DECODE_ERROR', decoded.error);
      const entries = [saved, ...decoded.entries].slice(0, TRIP_HISTORY_LIMIT);
      await preferences.setString(TRIP_HISTORY_KEY, JSON.stringify(entries));
      if (home.mounted) home._message(texts.saved);
    } catch (error) {
      logError(log, 'TRIP_HISTORY_SAVE_ERROR', error);
      if (home.mounted) home._message(texts.saveFailed);
    }
  }

  /** The area name of a point, or null when there is none within 5 s. */
  private async areaNameWithin(latitude: number, longitude: number): Promise<string | null> {
    const home = this.home;
    let timer: { cancel(): void } | null = null;
    const timeout = new Promise<null>((resolve) => {
      timer = home.platform.clock.setTimeout(TRIP_AREA_NAME_WAIT_MS, () => resolve(null));
    });
    try {
      const name = await Promise.race([
        home.areaNames._resolveTripAreaName(latitude, longitude),
        timeout,
      ]);
      const trimmed = (name ?? '').trim();
      return trimmed === '' ? null : trimmed;
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /** The menu's trip history: read, trim to seven, improve one vague name, sort, show. */
  async _showTripHistorySheet(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    const preferences = home.platform.preferences;
    let entries: JsonRecord[] = [];
    try {
      const decoded = decodeTripHistory(await preferences.getString(TRIP_HISTORY_KEY));
      entries = decoded.entries;
      if (decoded.error !== null) logError(log, 'TRIP_HISTORY_READ_ERROR', decoded.error);
    } catch (error) {
      logError(log, 'TRIP_HISTORY_READ_ERROR', error);
    }
    if (entries.length > TRIP_HISTORY_LIMIT) {
      entries = entries.slice(0, TRIP_HISTORY_LIMIT);
      try {
        await preferences.setString(TRIP_HISTORY_KEY, JSON.stringify(entries));
      } catch (error) {
        logError(log, 'TRIP_HISTORY_TRIM_ERROR', error);
      }
    }
    await this._resolveOneGenericTripName(entries);
    this._sortTripHistoryEntries(entries);
    if (!home.mounted) return;
    const sort = home.state._tripHistorySort;
    const choice = await placesSheetHost(home).open({ kind: 'tripHistory', entries, sort });
    if (!home.mounted || choice === null) return;
    if (choice.kind === 'sort') {
      home.update({ _tripHistorySort: choice.sort });
      home.platform.clock.setTimeout(TRIP_HISTORY_REOPEN_MS, () => {
        if (!home.mounted) return;
        void this._showTripHistorySheet();
      });
      return;
    }
    const point = tripDestinationPoint(choice.entry);
    if (!point) return;
    await new Promise<void>((resolve) =>
      home.platform.clock.setTimeout(TRIP_HISTORY_ROUTE_DELAY_MS, resolve),
    );
    if (!home.mounted) return;
    await home.planning._routeToPoint(point, textOfValue(choice.entry['destination']));
  }

  /**
   * Gives the first entry with a vague name the area name of its destination and stores the
   * list; at most one lookup per opening. Renames `entries` in place.
   */
  async _resolveOneGenericTripName(entries: JsonRecord[]): Promise<void> {
    const home = this.home;
    const index = entries.findIndex(hasVagueTripName);
    if (index < 0) return;
    const entry = entries[index]!;
    const latitude = readCoordinate(entry['destinationLat']);
    const longitude = readCoordinate(entry['destinationLng']);
    if (latitude === null || longitude === null) return;
    try {
      const area = await this.areaNameWithin(latitude, longitude);
      if (area === null) return;
      const renamed = entries.map((e, i) => (i === index ? { ...e, destination: area } : e));
      await home.platform.preferences.setString(TRIP_HISTORY_KEY, JSON.stringify(renamed));
      entries[index] = renamed[index]!;
    } catch (error) {
      logError(home.platform.log, 'TRIP_HISTORY_NAME_UPDATE_ERROR', error);
    }
  }

  /** Sorts in place by the sheet's order. */
  _sortTripHistoryEntries(entries: JsonRecord[]): void {
    sortTripHistoryEntries(entries, this.home.state._tripHistorySort);
  }

  /** The sheet's share button: the place as a link through the platform share sheet. */
  async _shareTripLocation(name: string, latitude: number, longitude: number): Promise<void> {
    const home = this.home;
    const shownName = name.trim() === '' ? texts.sharedPlaceName : name.trim();
    try {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new RangeError('the place has no coordinates');
      }
      const link = sharedLocationLink(home.settings.shareLinkHost, shownName, latitude, longitude);
      const outcome = await home.platform.share.share({
        subject: shownName,
        text: `${shownName}\n${texts.shareIntro}\n${link}`,
      });
      if (outcome === 'unavailable') throw new Error('no share sheet and no clipboard');
      if (outcome === 'copied' && home.mounted) home._message(texts.copied);
    } catch (error) {
      logError(home.platform.log, 'TRIP_LOCATION_SHARE_ERROR', error);
      if (home.mounted) home._message(texts.shareFailed);
    }
  }
}
