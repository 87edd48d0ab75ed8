// Whether the search panel shows: the planner, the saved places, the session and the search
// itself open and close it through this one patch, so the field has a single writer.
import type { HomeState } from '../app/HomeState';

export function searchPanelPatch(open: boolean): Pick<HomeState, '_isSearchOpen'> {
  return { _isSearchOpen: open };
}
