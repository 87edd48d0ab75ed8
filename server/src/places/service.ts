// The imported places as the server holds them: the store for text search and the
// in-memory index for point lookups, loaded once at start.
import { GeoIndex } from '../geocoding/geo-index';
import { openPlaceStore, type PlaceStore, type PlaceStoreOptions } from './store';

export class PlacesService {
  private constructor(
    readonly store: PlaceStore,
    private geo: GeoIndex | null,
  ) {}

  static async open(options: PlaceStoreOptions): Promise<PlacesService> {
    const store = await openPlaceStore(options);
    const data = await store.loadGeoData();
    return new PlacesService(store, data ? new GeoIndex(data) : null);
  }

  /** The point index, or null while no places have been imported. */
  get index(): GeoIndex | null {
    return this.geo;
  }

  /** Picks up a newer import. */
  async reload(): Promise<void> {
    const data = await this.store.loadGeoData();
    this.geo = data ? new GeoIndex(data) : null;
  }

  async close(): Promise<void> {
    await this.store.close();
  }
}
