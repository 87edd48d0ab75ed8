// A controller on fake platform services for the saved-place and trip history tests: planning
// and the area-name lookup are recorders, the places sheets are answered by the test.
import { vi } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import type { LatLng } from '../../src/geo';
import { placesSheetHost, type PlacesSheet } from '../../src/places/placesSheets';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../src/platform/fake';

export function createPlacesHome(platform: FakePlatform = createFakePlatform()) {
  const home = new NavigationHomeState(platform);
  home.update({ _showCinematicSplash: false });
  const routed: { point: LatLng; name: string | null | undefined }[] = [];
  vi.spyOn(home.planning, '_routeToPoint').mockImplementation(async (point, name) => {
    routed.push({ point, name });
  });
  const shown: string[] = [];
  const show = home.messages._message.bind(home.messages);
  vi.spyOn(home.messages, '_message').mockImplementation((text: string) => {
    shown.push(text);
    show(text);
  });
  const messages = () => [...shown];
  return { home, platform, routed, messages };
}

/** Lets the operation reach its next wait, then returns the sheet on screen. */
export async function sheetOnScreen(home: NavigationHomeState): Promise<PlacesSheet | null> {
  await flushMicrotasks();
  return home.state._placesSheet;
}

/** Answers the sheet on screen as the view would. */
export async function answerSheet(home: NavigationHomeState, answer: unknown): Promise<void> {
  placesSheetHost(home).answer(answer);
  await flushMicrotasks();
}
