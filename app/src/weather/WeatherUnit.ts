import { HomeUnit } from '../app/HomeUnit';
import { _routeGetJson, backendUri, HttpStatusError } from '../backend';
import type { LatLng } from '../geo';
import { logError } from '../log';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';
import { _weatherPointForProvince, CURRENT_LOCATION_PLACE } from './weatherFormat';

/** What the weather sheet shows; replaced whole on every change. */
export interface WeatherSheetState {
  /** The picker's place. */
  readonly place: string;
  /** A request for the place is running. */
  readonly loading: boolean;
  /** No answer yet since the sheet opened: the spinner shows. */
  readonly firstAnswerPending: boolean;
  /** The last answer, shown unless the last request failed. */
  readonly answer: JsonRecord | null;
  /** Why the last request failed; "notConfigured" when the server has no weather provider. */
  readonly failure: 'failed' | 'notConfigured' | null;
}

/** The weather sheet: current conditions and forecasts for the location or a province. */
export class WeatherUnit extends HomeUnit {
  private generation = 0;
  private closed: (() => void) | null = null;

  _weatherPointForProvince(name: string): LatLng {
    return _weatherPointForProvince(name, this.home.state._currentLocation);
  }

  /** GET /api/weather for a point; anything but a JSON object fails. */
  async _fetchWeatherData(point: LatLng): Promise<JsonRecord> {
    const home = this.home;
    const url = backendUri(home.settings.backendBaseUrl, '/api/weather', {
      lat: point.latitude.toFixed(5),
      lon: point.longitude.toFixed(5),
    });
    const answer = await _routeGetJson(home.platform.http, url);
    if (!isJsonRecord(answer)) throw new Error('Invalid weather response');
    return answer;
  }

  /** Opens the sheet on the driver's location (Baghdad while it is unknown); ends when it closes. */
  _showWeatherSheet(): Promise<void> {
    const home = this.home;
    if (!home.mounted) return Promise.resolve();
    this.closed?.();
    const place = home.state._currentLocation ? CURRENT_LOCATION_PLACE : 'بغداد';
    home.update({
      _weatherSheet: {
        place,
        loading: true,
        firstAnswerPending: true,
        answer: null,
        failure: null,
      },
    });
    void this.request(place);
    return new Promise((resolve) => {
      this.closed = resolve;
    });
  }

  /** The picker: a new place and its weather. */
  _selectWeatherPlace(place: string): Promise<void> {
    return this.request(place);
  }

  /** The refresh and retry buttons. */
  _refreshWeather(): Promise<void> {
    const sheet = this.home.state._weatherSheet;
    return sheet ? this.request(sheet.place) : Promise.resolve();
  }

  _closeWeatherSheet(): void {
    this.generation += 1;
    if (this.home.mounted) this.home.update({ _weatherSheet: null });
    const closed = this.closed;
    this.closed = null;
    closed?.();
  }

  /** Starts a request for the place; an answer for an older request or a closed sheet is dropped. */
  private async request(place: string): Promise<void> {
    const home = this.home;
    const sheet = home.state._weatherSheet;
    if (!home.mounted || !sheet) return;
    const generation = ++this.generation;
    home.update({ _weatherSheet: { ...sheet, place, loading: true } });
    let patch: Partial<WeatherSheetState>;
    try {
      const answer = await this._fetchWeatherData(this._weatherPointForProvince(place));
      // An empty answer has nothing to show: it counts as a failure.
      patch = Object.keys(answer).length > 0 ? { answer, failure: null } : { failure: 'failed' };
    } catch (error) {
      logError(home.platform.log, 'WEATHER_LOAD_ERROR', error);
      const notConfigured = error instanceof HttpStatusError && error.status === 503;
      patch = { failure: notConfigured ? 'notConfigured' : 'failed' };
    }
    const now = home.state._weatherSheet;
    if (!home.mounted || !now || generation !== this.generation) return;
    home.update({
      _weatherSheet: { ...now, ...patch, loading: false, firstAnswerPending: false },
    });
  }
}
