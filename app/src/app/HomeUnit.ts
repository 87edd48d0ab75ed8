import type { NavigationHomeState } from './NavigationHomeState';

/** A unit of the home controller: one concern, reaching the shared state through `home`. */
export abstract class HomeUnit {
  constructor(protected readonly home: NavigationHomeState) {}
}
