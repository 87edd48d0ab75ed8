import { useCallback, useSyncExternalStore } from 'react';
import type { HomeState } from '../app/HomeState';
import type { NavigationHomeState } from '../app/NavigationHomeState';

/** The controller's current state; the view re-renders on every update. */
export function useHomeState(controller: NavigationHomeState): HomeState {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}
