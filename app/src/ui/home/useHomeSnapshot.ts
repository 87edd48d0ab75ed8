// The controller's current state, re-read on every change.
import { useSyncExternalStore } from 'react';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';

export function useHomeSnapshot(home: NavigationHomeState): HomeState {
  return useSyncExternalStore(
    (notify) => home.subscribe(() => notify()),
    () => home.state,
  );
}
