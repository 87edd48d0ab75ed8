/*
 * Exercises the main menu through a real home controller on a fake platform. Tapping an entry
 * closes the menu, then either shows a message at once or runs an action 250 ms later on the fake
 * clock. Results are read from the home state, from the bottom messages, or from methods of
 * neighbouring units replaced by mocks. Promises settle only after microtasks are flushed, so
 * tests flush before checking them.
 */
import { describe, expect, it, vi } from 'vitest';
import { menuEntries } from '../../src/app/MainMenuUnit';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake';

const SOCIAL_PAGE = 'https://social.example/orvanta';

function menuHome(socialPageUrl = SOCIAL_PAGE) {
  const platform = createFakePlatform();
  const home = new NavigationHomeState(platform, { ...defaultSettings(), socialPageUrl });
  // Reads the state anew on each call, so a test can take it once and use it after later updates.
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { platform, home, menu: home.menu, messages };
}

/**
 * The non-null assertion covers a title that is not in the list; a mistyped one then fails where
 * the entry is used.
 */
const entry = (title: string) => menuEntries.find((e) => e.title === title)!;

describe('main menu', () => {
  it('lists the entries in their order', () => {
    expect(menuEntries.map((e) => e.title)).toEqual([
      'الرحلات السابقة',
      'نيمبريل',
      'حسابي',
      'الإعدادات',
      'البلاغات المرورية',
      'التحكم بالكاميرا',
      'المساعدة والدعم',
      'تابعنا على فيسبوك',
    ]);
  });

  it('closes first and opens the layers sheet 250 ms later', async () => {
    const { home, menu, platform } = menuHome();
    const layers = vi.fn();
    // The mock goes onto the unit of this home. The callback below looks the method up when it
    // runs, so it finds the mock.
    (home.appearance as unknown as { _showMapLayers: typeof layers })._showMapLayers = layers;
    menu._showMenu();
    menu._closeMenuThenRun((h) => h.appearance._showMapLayers());
    expect(home.state._mainMenuOpen).toBe(false);
    // The menu is already closed, but at 249 ms the action must still be waiting; the next
    // millisecond releases it.
    await platform.clock.advanceAsync(249);
    expect(layers).not.toHaveBeenCalled();
    await platform.clock.advanceAsync(1);
    expect(layers).toHaveBeenCalledTimes(1);
  });

  it('runs nothing when the home screen was removed during the delay', async () => {
    const { home, menu, platform } = menuHome();
    const layers = vi.fn();
    (home.appearance as unknown as { _showMapLayers: typeof layers })._showMapLayers = layers;
    menu._closeMenuThenRun((h) => h.appearance._showMapLayers());
    // The menu action is pending when the screen goes, so it must be cancelled or find the screen
    // unmounted when its time comes.
    home.dispose();
    await platform.clock.advanceAsync(300);
    expect(layers).not.toHaveBeenCalled();
  });

  it.each(['البلاغات المرورية', 'المساعدة والدعم'])(
    '"%s" closes the menu and shows its subtitle at once',
    (title) => {
      const { home, menu, messages } = menuHome();
      menu._showMenu();
      menu._menuItemTapped(entry(title));
      expect(home.state._mainMenuOpen).toBe(false);
      // The clock is not advanced here, so a message that waited for the 250 ms delay would be
      // missing.
      expect(messages()).toEqual([entry(title).subtitle]);
    },
  );

  it('opens the camera sheet and the chat announcement by name after the delay', async () => {
    const { home, menu, platform } = menuHome();
    menu._menuItemTapped(entry('نيمبريل'));
    // The sheet flag is still off right after the tap, since this entry goes through the delay.
    expect(home.state._nimbrelSheetOpen).toBe(false);
    await platform.clock.advanceAsync(250);
    expect(home.state._nimbrelSheetOpen).toBe(true);
    menu._menuItemTapped(entry('حسابي'));
    await platform.clock.advanceAsync(250);
    expect(home.state._accountSheetOpen).toBe(true);
    let closed = false;
    // The returned promise stands for the sheet's lifetime: it stays pending while the flag is set
    // and resolves once the flag is cleared.
    void menu._showAccountSheet().then(() => (closed = true));
    await flushMicrotasks();
    expect(closed).toBe(false);
    home.update({ _accountSheetOpen: false });
    await flushMicrotasks();
    expect(closed).toBe(true);
  });

  it.each([
    { from3D: true, location: { latitude: 33.3, longitude: 44.4 }, navigating: false, zoom: 16 },
    { from3D: false, location: { latitude: 33.3, longitude: 44.4 }, navigating: true, zoom: 17.4 },
    { from3D: true, location: null, navigating: false, zoom: null },
  ])(
    'switches the 3D view from $from3D (navigating $navigating)',
    ({ from3D, location, navigating, zoom }) => {
      const { home, menu, messages } = menuHome();
      const move = vi.fn();
      (home.camera as unknown as { _moveMap: typeof move })._moveMap = move;
      home.update({ _navigation3D: from3D, _currentLocation: location, _isNavigating: navigating });
      menu._toggleNavigation3D();
      expect(home.state._navigation3D).toBe(!from3D);
      // Without a location there is nothing to centre on, so the map stays put, yet the view still
      // switches and the message still appears. With one, the map moves to zoom 16 when idle and
      // 17.4 while navigating.
      if (zoom === null) expect(move).not.toHaveBeenCalled();
      else expect(move).toHaveBeenCalledWith(location, zoom);
      // The message names the view just entered, so leaving 3D announces 2D.
      expect(messages()).toEqual([
        from3D ? 'تم تفعيل العرض من الأعلى 2D.' : 'تم تفعيل العرض ثلاثي الأبعاد.',
      ]);
    },
  );

  it('opens the social page, and says so when it cannot', async () => {
    const { menu, platform, messages } = menuHome();
    await menu._openOrvantaFacebookPage();
    expect(platform.urlOpener.opened).toHaveLength(1);
    expect(platform.urlOpener.opened[0]).toBe(SOCIAL_PAGE);
    expect(messages()).toEqual([]);
    // The answer stays false for the rest of the test. The first attempt after this fails without
    // an exception, the next one through a rejected open.
    (platform.urlOpener as unknown as { canOpenAnswer: boolean }).canOpenAnswer = false;
    await menu._openOrvantaFacebookPage();
    vi.spyOn(platform.urlOpener, 'open').mockRejectedValueOnce(new Error('no browser'));
    await menu._openOrvantaFacebookPage();
    await flushMicrotasks();
    // Both kinds of failure give the user the same text, once per attempt.
    expect(messages()).toEqual(['تعذر فتح صفحة فيسبوك.', 'تعذر فتح صفحة فيسبوك.']);
    const lines = platform.log.lines;
    const at = lines.indexOf('ORVANTA_FACEBOOK_OPEN_ERROR no browser');
    expect(at).toBeGreaterThanOrEqual(0);
    // The line after the error text must look like a stack frame, so the log keeps the place of
    // the failure and not just its message.
    expect(lines[at + 1]).toMatch(/at /);
  });
});
