// Shared location links: which links plan a route, the wait for the splash, repeats of the
// same link, and the launch link.
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../src/platform/fake';
import { createPlacesHome } from './placesFixture';

/**
 * The host comes from the fixture's own settings, so the web links in these tests match whatever
 * host the handler accepts.
 */
function linkHome() {
  const fixture = createPlacesHome();
  const host = fixture.home.settings.shareLinkHost;
  return { ...fixture, host };
}

/**
 * Form-encoded UTF-8: percent escapes for the letters and a plus for the space. Percent decoding
 * alone would leave the plus in the name and fail the first row.
 */
const NAME = '%D8%A7%D9%84%D9%85%D9%86%D8%B5%D9%88%D8%B1+%D9%85%D9%88%D9%84';

describe('which links plan a route', () => {
  // Each link is a function of the host because the host is known only once the test has built its
  // fixture. A null result means the link is refused. The 0x21 row matters because Number('0x21')
  // is 33, a valid latitude, so a plain Number conversion would accept it.
  it.each<[string, (host: string) => string, { lat: number; lng: number; name: string } | null]>([
    [
      'the web form',
      (h) => `https://${h}/share?lat=33.3128&lng=44.3615&name=${NAME}`,
      { lat: 33.3128, lng: 44.3615, name: 'المنصور مول' },
    ],
    [
      'the app form, any path',
      () => 'orvanta://share/x?lat=-33.5&lng=+151.25&name=+Sydney+',
      { lat: -33.5, lng: 151.25, name: 'Sydney' },
    ],
    [
      'a link without a name',
      () => 'orvanta://share?lat=33.3&lng=44.4',
      { lat: 33.3, lng: 44.4, name: 'موقع مشارك من الطريق أورفانتا' },
    ],
    ['another path', (h) => `https://${h}/place?lat=33.3&lng=44.4`, null],
    ['another host', () => 'https://elsewhere.example/share?lat=33.3&lng=44.4', null],
    ['plain http', (h) => `http://${h}/share?lat=33.3&lng=44.4`, null],
    ['another app host', () => 'orvanta://open?lat=33.3&lng=44.4', null],
    ['a latitude of 95', () => 'orvanta://share?lat=95&lng=44.4', null],
    ['a longitude of -180.5', () => 'orvanta://share?lat=33&lng=-180.5', null],
    ['no longitude', () => 'orvanta://share?lat=33.3', null],
    ['a number that is no decimal', () => 'orvanta://share?lat=0x21&lng=44.4', null],
    ['not a link', () => 'شارع الرشيد', null],
  ])('%s', async (_name, link, planned) => {
    const { home, platform, routed, host } = linkHome();
    const text = link(host);
    // The promise is kept, not awaited, until the fake clock has moved. An accepted link settles
    // only after a 2 s timer, so awaiting it here would hang.
    const handling = home.sharedLinks._handleSharedLocationLink(text);
    await platform.clock.advanceAsync(2000);
    await handling;
    expect(platform.log.withTag('ORVANTA_SHARE_HANDLER_ENTER')).toEqual([
      `ORVANTA_SHARE_HANDLER_ENTER uri=${text}`,
    ]);
    // A link that is refused leaves nothing behind but its entry line.
    if (!planned) expect(platform.log.lines).toEqual([`ORVANTA_SHARE_HANDLER_ENTER uri=${text}`]);
    // Holds for both outcomes: a refused link sets no lasting key, and an accepted one has cleared
    // its key by the time its promise settles.
    expect(home.state._lastSharedLinkKey).toBeNull();
    // Coordinates arrive as numbers and names decoded and trimmed: lng=+151.25 gives 151.25 and
    // name=+Sydney+ gives 'Sydney'. A refused link must plan nothing.
    expect(routed).toEqual(
      planned
        ? [{ point: { latitude: planned.lat, longitude: planned.lng }, name: planned.name }]
        : [],
    );
  });
});

describe('timing', () => {
  it('waits for the splash to end, then plans at once', async () => {
    const { home, platform, routed } = linkHome();
    home.update({ _showCinematicSplash: true });
    const handling = home.sharedLinks._handleSharedLocationLink(
      'orvanta://share?lat=33.3&lng=44.4',
    );
    // Three seconds is longer than the 2 s repeat window, so this shows that the splash alone
    // holds the planning back.
    await platform.clock.advanceAsync(3000);
    expect(routed).toEqual([]);
    home.update({ _showCinematicSplash: false });
    // The handler gets up to 250 ms to notice that the splash has gone.
    await platform.clock.advanceAsync(250);
    expect(routed).toHaveLength(1);
    // The key is held for 2 s after planning, and the handler's promise stays open until then.
    await platform.clock.advanceAsync(2000);
    await handling;
  });

  it('plans anyway when the splash is still shown after 10 s', async () => {
    const { home, platform, routed } = linkHome();
    home.update({ _showCinematicSplash: true });
    const handling = home.sharedLinks._handleSharedLocationLink(
      'orvanta://share?lat=33.3&lng=44.4',
    );
    // One millisecond short of the limit, then exactly on it, so a change of the 10 s wait in
    // either direction fails.
    await platform.clock.advanceAsync(9_999);
    expect(routed).toEqual([]);
    await platform.clock.advanceAsync(1);
    expect(routed).toHaveLength(1);
    await platform.clock.advanceAsync(2000);
    await handling;
  });

  it('the same link twice while handled plans once; again more than 2 s after, it plans again', async () => {
    const { home, platform, routed } = linkHome();
    const link = 'orvanta://share?lat=33.3&lng=44.4&name=x';
    const first = home.sharedLinks._handleSharedLocationLink(link);
    // Lets the first call run its pending promise steps before the repeat arrives, while the clock
    // stands still.
    await flushMicrotasks();
    // Awaited without moving the clock: a repeat has to return by itself. If it started a 2 s wait
    // of its own, this line would never finish.
    await home.sharedLinks._handleSharedLocationLink(link);
    await platform.clock.advanceAsync(1999);
    await home.sharedLinks._handleSharedLocationLink(link);
    expect(routed).toHaveLength(1);
    // The key is the complete link text, so a link that differs only in its name counts as another
    // link.
    expect(home.state._lastSharedLinkKey).toBe(link);
    await platform.clock.advanceAsync(1);
    await first;
    expect(home.state._lastSharedLinkKey).toBeNull();
    const again = home.sharedLinks._handleSharedLocationLink(link);
    await platform.clock.advanceAsync(2000);
    await again;
    expect(routed).toHaveLength(2);
  });

  it('a failed planning still clears the key 2 s later and is passed on', async () => {
    const { home, platform } = linkHome();
    vi.spyOn(home.planning, '_routeToPoint').mockRejectedValue(new Error('no route'));
    const handling = home.sharedLinks._handleSharedLocationLink('orvanta://share?lat=1&lng=2');
    // Both outcomes are turned into a string before the clock moves. The rejection then has a
    // handler when it comes, and a promise that wrongly resolves shows up as 'resolved'.
    const outcome = handling.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await platform.clock.advanceAsync(2000);
    expect(await outcome).toBe('no route');
    expect(home.state._lastSharedLinkKey).toBeNull();
  });
});

describe('the launch link', () => {
  it('is logged and handled', async () => {
    const { home, platform, routed } = linkHome();
    platform.appLinks.initialLink = 'orvanta://share?lat=33.3&lng=44.4&name=a';
    const handling = home.sharedLinks._handleInitialSharedLocationLink();
    await platform.clock.advanceAsync(2000);
    await handling;
    expect(platform.log.withTag('ORVANTA_APP_LINK_INITIAL')).toEqual([
      'ORVANTA_APP_LINK_INITIAL orvanta://share?lat=33.3&lng=44.4&name=a',
    ]);
    expect(routed).toEqual([{ point: { latitude: 33.3, longitude: 44.4 }, name: 'a' }]);
  });

  it('a failing app-link service logs the error and its stack', async () => {
    const { home, platform, routed } = linkHome();
    vi.spyOn(platform.appLinks, 'getInitialLink').mockRejectedValue(new Error('binder died'));
    await home.sharedLinks._handleInitialSharedLocationLink();
    const lines = platform.log.lines;
    // indexOf gives -1 for a missing line, and at + 1 would then point at the first log line, so
    // the position is checked before the next line is read.
    const at = lines.indexOf('ORVANTA_APP_LINK_INITIAL_ERROR binder died');
    expect(at).toBeGreaterThanOrEqual(0);
    // The stack follows as the next log entry and starts with its first frame, not with the
    // message again.
    expect(lines[at + 1]).toMatch(/^at /);
    expect(routed).toEqual([]);
  });
});
