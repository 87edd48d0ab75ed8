// The dialogs and sheets of saved places and the trip history: which one is on screen, and
// the one answer the unit that opened it is waiting for.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import type { TripHistorySort } from '../app/HomeState';
import type { JsonRecord } from '../backend/jsonValues';

export type FavoriteSlot = 'saved_home' | 'saved_work' | (string & {});

export type PlacesSheet =
  /** "تحديد موقع <label>": save the current location, pick from search, or cancel. */
  | { readonly kind: 'favoriteSetup'; readonly slot: FavoriteSlot; readonly label: string }
  /** The long-press sheet of a set slot. */
  | {
      readonly kind: 'favoriteManage';
      readonly slot: FavoriteSlot;
      readonly label: string;
      readonly savedName: string;
    }
  | {
      readonly kind: 'favoriteRename';
      readonly slot: FavoriteSlot;
      readonly label: string;
      readonly initialName: string;
    }
  | { readonly kind: 'favoriteDelete'; readonly slot: FavoriteSlot; readonly label: string }
  | {
      readonly kind: 'tripHistory';
      readonly entries: readonly JsonRecord[];
      readonly sort: TripHistorySort;
    };

export type FavoriteSetupChoice = 'current' | 'search';
export type FavoriteManageChoice = 'go' | 'change' | 'rename' | 'delete';
export type TripHistoryChoice =
  | { readonly kind: 'sort'; readonly sort: TripHistorySort }
  | { readonly kind: 'route'; readonly entry: JsonRecord };

/** What each kind of sheet answers; null when it is closed without a choice. */
export interface PlacesSheetAnswers {
  favoriteSetup: FavoriteSetupChoice;
  favoriteManage: FavoriteManageChoice;
  favoriteRename: string;
  favoriteDelete: true;
  tripHistory: TripHistoryChoice;
}

type Pending = { readonly sheet: PlacesSheet; readonly resolve: (answer: unknown) => void };

/**
 * One places sheet at a time: opening another closes the one on screen as if dismissed, so
 * no operation waits for an answer that cannot come.
 */
export class PlacesSheetHost {
  private pending: Pending | null = null;

  constructor(private readonly home: NavigationHomeState) {}

  open<K extends PlacesSheet['kind']>(
    sheet: Extract<PlacesSheet, { kind: K }>,
  ): Promise<PlacesSheetAnswers[K] | null> {
    const home = this.home;
    if (!home.mounted) return Promise.resolve(null);
    this.settle(null, false);
    return new Promise((resolve) => {
      const pending: Pending = { sheet, resolve: resolve as (answer: unknown) => void };
      this.pending = pending;
      home.update({ _placesSheet: sheet });
    });
  }

  /** The view's answer for the sheet on screen (null: closed without a choice). */
  answer(answer: unknown): void {
    this.settle(answer, true);
  }

  private settle(answer: unknown, clear: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (clear && this.home.mounted && this.home.state._placesSheet === pending.sheet) {
      this.home.update({ _placesSheet: null });
    }
    pending.resolve(answer);
  }
}

const hosts = new WeakMap<NavigationHomeState, PlacesSheetHost>();

/** The places sheet host of one home controller. */
export function placesSheetHost(home: NavigationHomeState): PlacesSheetHost {
  let host = hosts.get(home);
  if (!host) {
    host = new PlacesSheetHost(home);
    hosts.set(home, host);
  }
  return host;
}
