/*
 * Runs the home screen's actions against a real controller on a fake platform and reads the
 * outcome from the controller's state. An action can change fields, add a bottom message or both,
 * so the tests check the messages as exact lists.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform } from '../../src/platform/fake';
import { homeActions } from '../../src/ui/home/homeActions';

/**
 * A new platform and controller for each test, so no messages or flags carry over from another
 * one.
 */
function home() {
  const platform = createFakePlatform();
  const controller = new NavigationHomeState(platform);
  return { controller, actions: homeActions(controller) };
}

describe('home screen actions', () => {
  it('flips the voice and says so', () => {
    const { controller, actions } = home();
    actions.toggleVoice();
    expect(controller.state._voiceMuted).toBe(true);
    actions.toggleVoice();
    expect(controller.state._voiceMuted).toBe(false);
    expect(controller.state._bottomMessages.map((m) => m.text)).toEqual([
      'تم كتم التوجيه الصوتي',
      'تم تفعيل التوجيه الصوتي',
    ]);
  });

  it('closes the search panel and forgets a favourite being picked', () => {
    const { controller, actions } = home();
    // Both fields are set first, so the checks below can only pass if closing clears them.
    controller.update({ _isSearchOpen: true, _favoritePickSlot: 'saved_home' });
    actions.closeSearch();
    expect(controller.state._isSearchOpen).toBe(false);
    expect(controller.state._favoritePickSlot).toBeNull();
  });

  it('puts typed text into the search field and only tells about voice search', () => {
    const { controller, actions } = home();
    actions.searchTextChanged('بغداد');
    expect(controller.state._searchController.text).toBe('بغداد');
    actions.voiceSearch();
    // The exact list also proves that typing the text added no message of its own.
    expect(controller.state._bottomMessages.map((m) => m.text)).toEqual([
      'البحث الصوتي سيُضاف في مرحلة لاحقة.',
    ]);
  });
});
