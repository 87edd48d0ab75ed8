/*
 * Checks the prompt that asks a stopped driver whether a nearby report still stands, and the vote
 * that follows it. Each test starts its own scripted backend, builds a home controller on it and
 * puts that controller on a trip with chosen reports around it. Fixes are then fed by hand while a
 * fake clock moves, so the seconds of standing cost no real time. Requests still travel over real
 * HTTP, which is why tests wait on controller state rather than on the clock once a request is
 * under way. The backend has to be listening before a controller is built, because the controller
 * takes its address from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeFix } from '../../src/platform/fake';
import type { LocationFix } from '../../src/platform/location';
import { destinationPoint } from './geoStep';
import { homeWith, ReportBackend, until } from './reportBackend';

/**
 * Later than the clock gets in these tests, so a report stays unexpired unless a case overrides
 * expires_at.
 */
const LATER = '2026-01-01T09:00:00Z';
const stopAt = { latitude: 33.3128, longitude: 44.3615 };
/**
 * Compared as a whole string, so the wording here must match the app's character for character.
 */
const PROMPT = 'بلاغ قريب: هل ما زال موجوداً؟ أكّد فقط عند التوقف بأمان.';

let backend: ReportBackend;
beforeEach(async () => {
  backend = await ReportBackend.start();
});
// Returning the promise makes vitest wait until the port is closed before the next test begins.
afterEach(() => backend.stop());

/**
 * Builds a live, unconfirmed report due east of the stop. The extra fields are spread last, so a
 * case can override any default, the id and position included.
 */
function report(id: number, metres: number, extra: Record<string, unknown> = {}) {
  const p = destinationPoint(stopAt, metres, 90);
  return {
    id,
    report_type: 'accident',
    latitude: p.latitude,
    longitude: p.longitude,
    active: true,
    expires_at: LATER,
    confirmation_status: 'unconfirmed',
    present_votes: 1,
    cleared_votes: 0,
    ...extra,
  };
}

/**
 * Writes the trip state straight into the controller, so no route has to be calculated and no
 * report load has to run before the prompt logic can be tried.
 */
function navigating(reports: Record<string, unknown>[]) {
  const fixture = homeWith(backend);
  fixture.platform.clock.advance(0);
  fixture.home.update({ _isNavigating: true, _currentLocation: stopAt, _nearbyReports: reports });
  return fixture;
}

/** Feeds one fix a second for `seconds`, each stamped with the clock's time. */
async function stand(
  fixture: ReturnType<typeof navigating>,
  seconds: number,
  fields: Partial<LocationFix> = {},
) {
  const { home, platform } = fixture;
  // The fix goes in before the clock moves, so stand(f, 9) feeds fixes at 0 to 8 s and leaves the
  // clock at 9 s. The newest fix is then already one second old.
  for (let i = 0; i < seconds; i++) {
    // The defaults of 15 m accuracy and 0.3 m/s count as standing. Because the given fields come
    // last, a caller can spoil exactly one condition and leave the others intact.
    home.reportConfirmation._considerNearbyReportConfirmation(
      fakeFix({ ...stopAt, timestamp: platform.clock.now(), accuracy: 15, speed: 0.3, ...fields }),
    );
    await platform.clock.advanceAsync(1000);
  }
}

const prompts = (f: ReturnType<typeof navigating>) => f.messages().filter((m) => m === PROMPT);

describe('the nearby-report prompt', () => {
  it('offers the nearest report once after 8 s standing still, and never again that session', async () => {
    const f = navigating([report(1, 100), report(2, 60), report(3, 20, { id: 3 })]);
    // Report 3 is the nearest at 20 m but belongs to this device, so it is passed over and report
    // 2 at 60 m wins over report 1 at 100 m. The own ids are held as text although the report
    // carries a number.
    f.home.update({ _ownReportIds: new Set(['3']) });
    await stand(f, 7);
    // The last fix went in at 6 s and the clock now stands at 7.999 s. The offer appears one
    // millisecond later with no new fix, so it has to come from a timer set when the stop began.
    await f.platform.clock.advanceAsync(999);
    expect(prompts(f)).toEqual([]);
    await f.platform.clock.advanceAsync(1);
    expect(prompts(f)).toEqual([PROMPT]);
    expect(f.home.state._promptedReportIds).toEqual(new Set(['2']));
    expect(f.home.state._bottomMessages[0]!.actionLabel).toBe('تأكيد');
    // Standing on: the stop was examined once.
    f.home.messages._hideCurrentMessage();
    // Report 1 is still within reach and has not been offered, yet thirty more seconds bring
    // nothing: one stop yields one offer.
    await stand(f, 30);
    expect(prompts(f)).toEqual([]);
    // Moving off and stopping again offers the next one, not the same again.
    await stand(f, 1, { speed: 5 });
    // The single fix at 5 m/s ended the old stop, so a fresh 8 s run here. Report 2 is already in
    // the prompted set, which leaves report 1.
    await stand(f, 10);
    expect(f.home.state._promptedReportIds).toEqual(new Set(['2', '1']));
  });

  it('an imprecise fix ends the stop and the 8 s start again', async () => {
    const f = navigating([report(1, 50)]);
    await stand(f, 6);
    // This fix arrives at 6 s and ends the stop, so the next one begins at 7 s. After seven more
    // seconds the clock reads 14 s and nothing shows; the offer is due at 15 s, inside the
    // following two. Had the first stop carried on, the offer would have come at 8 s.
    await stand(f, 1, { accuracy: 25 });
    await stand(f, 7);
    expect(prompts(f)).toEqual([]);
    await stand(f, 2);
    expect(prompts(f)).toHaveLength(1);
  });

  // Each case changes one thing about a single candidate. Distance cuts off between 139 and 140 m.
  // A confirmation 5 minutes old suppresses the question while one 15 minutes old does not, and
  // last_evidence_at stands in when the confirmation time is null. The expired case still lies
  // five seconds ahead when the stop begins, so it shows that expiry is judged when the 8 s are
  // over and not at the first fix.
  it.each([
    ['at 139 m', true, report(1, 139)],
    ['at 140 m', false, report(1, 140)],
    [
      'confirmed present 5 minutes ago',
      false,
      report(1, 50, {
        confirmation_status: 'confirmed_present',
        last_confirmation_at: '2026-01-01T07:55:00Z',
      }),
    ],
    [
      'confirmed present 15 minutes ago',
      true,
      report(1, 50, {
        confirmation_status: 'confirmed_present',
        last_confirmation_at: '2026-01-01T07:45:00Z',
      }),
    ],
    [
      'confirmed present, never voted since: its last evidence counts',
      false,
      report(1, 50, {
        confirmation_status: 'confirmed_present',
        last_confirmation_at: null,
        last_evidence_at: '2026-01-01T07:58:00Z',
      }),
    ],
    ['ended by votes', false, report(1, 50, { confirmation_status: 'confirmed_cleared' })],
    ['marked inactive', false, report(1, 50, { active: 'false' })],
    ['expired', false, report(1, 50, { expires_at: '2026-01-01T08:00:05Z' })],
  ])('a report %s → offered: %s', async (_name, offered, candidate) => {
    const f = navigating([candidate]);
    // Ten seconds pass the 8 s mark with room to spare, so an empty list means the report was
    // refused and not that the wait was too short.
    await stand(f, 10);
    expect(prompts(f)).toHaveLength(offered ? 1 : 0);
  });

  it.each([['not navigating', { _isNavigating: false }]])('nothing while %s', async (_n, patch) => {
    const f = navigating([report(1, 50)]);
    f.home.update(patch);
    await stand(f, 10);
    expect(prompts(f)).toEqual([]);
    // No pending timer may remain either, otherwise an offer could still turn up later although
    // guidance is off.
    expect(f.platform.clock.pendingCount).toBe(0);
  });

  it('a fix older than 12 s or faster than 0.8 m/s does not count as standing', async () => {
    const f = navigating([report(1, 50)]);
    for (let i = 0; i < 10; i++) {
      const t = f.platform.clock.now();
      // Speed and accuracy are both good here, so age alone disqualifies the fix: 12,001 ms is one
      // past the limit.
      f.home.reportConfirmation._considerNearbyReportConfirmation(
        fakeFix({ ...stopAt, timestamp: t - 12_001, accuracy: 10, speed: 0 }),
      );
      await f.platform.clock.advanceAsync(1000);
    }
    // Now the fixes are fresh and speed alone fails, 0.81 against a limit of 0.8 m/s.
    await stand(f, 10, { speed: 0.81 });
    expect(prompts(f)).toEqual([]);
  });

  it('the action opens the vote sheet; a dismissed prompt clears the flag', async () => {
    const f = navigating([report(1, 50)]);
    await stand(f, 9);
    expect(f.home.state._nearbyPromptVisible).toBe(true);
    // Opening the sheet finishes asynchronously, so the test waits for the vote sheet before
    // reading the flag. The sheet takes its counts and status from the report and holds the id as
    // text.
    f.home.messages._useMessageAction(f.home.state._bottomMessages[0]!.id);
    await until(f.home, (s) => s._reportSheet?.kind === 'vote');
    expect(f.home.state._nearbyPromptVisible).toBe(false);
    expect(f.home.state._reportSheet).toMatchObject({
      reportId: '1',
      isTraffic: false,
      presentVotes: 1,
      clearedVotes: 0,
      status: 'unconfirmed',
    });
  });

  it('driving on takes the offer away, so later messages are not held back', async () => {
    const f = navigating([report(1, 50)]);
    await stand(f, 9);
    // The offer stays at the head of the queue, and this message waits behind it. Standing on
    // changes nothing; the first moving fix removes the offer and lets the waiting message come to
    // the front.
    f.home._message('تم تحديث المسار');
    expect(f.messages()).toEqual([PROMPT, 'تم تحديث المسار']);
    await stand(f, 3);
    expect(f.messages()).toEqual([PROMPT, 'تم تحديث المسار']);
    await stand(f, 1, { speed: 6 });
    expect(f.messages()).toEqual(['تم تحديث المسار']);
    expect(f.home.state._nearbyPromptVisible).toBe(false);
  });

  it('a phone that sends no fixes while standing keeps the offer until the car moves', async () => {
    // Every load replaces the report list, so the backend has to keep returning report 1 or the
    // offer would lose its subject.
    backend.on('GET /api/reports', { json: { items: [report(1, 50)] } });
    const f = navigating([report(1, 50)]);
    await stand(f, 9);
    expect(f.messages()).toEqual([PROMPT]);
    // No new fix for 20 s: each refresh re-examines the stop's last, ageing fix.
    for (let i = 0; i < 4; i++) {
      // The last fix was taken at 8 s and the loads run at 14, 19, 24 and 29 s. The final two
      // therefore see a fix 16 and 21 s old, past the 12 s limit for standing, and still must not
      // withdraw an offer already on screen.
      await f.platform.clock.advanceAsync(5000);
      await f.home.reports._loadNearbyReports();
    }
    expect(f.messages()).toEqual([PROMPT]);
    expect(f.home.state._nearbyPromptVisible).toBe(true);
    // Fixes again, still standing: no second offer while this one shows.
    await stand(f, 10);
    expect(f.messages()).toEqual([PROMPT]);
    await stand(f, 1, { speed: 6 });
    expect(f.messages()).toEqual([]);
    expect(f.home.state._nearbyPromptVisible).toBe(false);
  });

  it('a report load during a stop offers what it brought', async () => {
    backend.on('GET /api/reports', { json: { items: [report(9, 40)] } });
    const f = navigating([]);
    await stand(f, 6);
    // The list was empty when the stop began at 0 s, and this load fills it at 6 s. The offer is
    // expected by 9 s, so the load must not restart the 8 s; counted from the load they would end
    // at 14 s.
    await f.home.reports._loadNearbyReports();
    expect(prompts(f)).toEqual([]);
    await stand(f, 3);
    expect(f.home.state._promptedReportIds).toEqual(new Set(['9']));
  });

  it('a new session forgets what was offered', async () => {
    const f = navigating([report(1, 50)]);
    await stand(f, 9);
    // Clearing the stop's start time along with the ids means the new session has to time a stop
    // of its own before it offers anything.
    f.home.reportConfirmation._beginReportSession();
    expect(f.home.state._promptedReportIds).toEqual(new Set());
    expect(f.home.state._nearbyPromptStopStartedAt).toBeNull();
  });
});

describe('sending a vote', () => {
  // An accepted vote with two present votes; a case passes only the fields that differ.
  const voted = (extra: Record<string, unknown>) => ({
    status: 200,
    json: {
      active: true,
      confirmation_status: 'unconfirmed',
      present_votes: 2,
      cleared_votes: 0,
      ...extra,
    },
  });

  // The first column selects the wording, since congestion and other reports have separate texts.
  // The outcome comes from the server's answer and not from the vote: the same 'present' vote can
  // end in a confirmed-cleared message. Statuses 409 and 410 have their own texts, and the 500
  // falls back to the connection message.
  it.each([
    [false, voted({}), 'تم تسجيل تأكيدك. موجود: 2  •  انتهى: 0'],
    [
      false,
      voted({ confirmation_status: 'confirmed_present' }),
      'تأكد استمرار البلاغ بتأكيدات السائقين.',
    ],
    [
      true,
      voted({ confirmation_status: 'confirmed_present' }),
      'تأكد استمرار الازدحام بتأكيدات السائقين.',
    ],
    [
      true,
      voted({ active: false, confirmation_status: 'confirmed_cleared' }),
      'تم تأكيد انتهاء الازدحام وإخفاء البلاغ النشط.',
    ],
    [
      false,
      { status: 409, json: { error: { code: 'already_voted' } } },
      'صوتك مسجّل مسبقاً لهذا البلاغ.',
    ],
    [
      false,
      { status: 410, json: { error: { code: 'report_ended' } } },
      'انتهى هذا البلاغ ولم يعد يقبل التأكيد.',
    ],
    [false, { status: 500, text: 'oops' }, 'تعذّر إرسال التأكيد. تحقق من الاتصال وحاول مرة أخرى.'],
  ])('traffic %s, answer %j → %s', async (isTraffic, reply, text) => {
    backend
      .on('POST /api/reports/7/confirm', reply)
      .on('GET /api/reports', { json: { items: [] } });
    const f = navigating([report(7, 10)]);
    await f.home.reportConfirmation._submitTrafficReportConfirmation(isTraffic, '7', 'present');
    expect(f.messages()).toEqual([text]);
    const [vote] = backend.to('POST /api/reports/7/confirm');
    expect(vote!.body).toEqual({ vote: 'present' });
    expect(vote!.headers['x-device-id']).toMatch(/^[0-9a-f]{64}$/);
    // No account token is stored in this test, so the device id is the only identity sent.
    expect(vote!.headers['authorization']).toBeUndefined();
    // Every answer but a failure reloads the reports, so the map shows the new state.
    expect(backend.to('GET /api/reports')).toHaveLength(reply.status === 500 ? 0 : 1);
    // The flag must drop after a failure too, or the driver could not try again.
    expect(f.home.state._isSubmittingReportConfirmation).toBe(false);
    if (reply.status === 500) {
      // The log line carries the error's name only, without the server's text.
      expect(f.log.withTag('ORVANTA_REPORT_CONFIRMATION_ERROR')).toEqual([
        'ORVANTA_REPORT_CONFIRMATION_ERROR Error',
      ]);
    }
  });

  it('an ended report leaves the map at once', async () => {
    let release!: () => void;
    // Holding the reload's answer open proves the point: when the list shrinks to report 8, no new
    // list can have arrived, so the removal comes from the 410 itself.
    backend.on('POST /api/reports/7/confirm', { status: 410, json: {} }).on('GET /api/reports', {
      json: { items: [] },
      hold: new Promise<void>((r) => (release = r)),
    });
    const f = navigating([report(7, 10), report(8, 10)]);
    const voting = f.home.reportConfirmation._submitTrafficReportConfirmation(
      false,
      '7',
      'cleared',
    );
    await until(f.home, (s) => s._nearbyReports.length === 1);
    expect(f.home.state._nearbyReports[0]!['id']).toBe(8);
    release();
    await voting;
  });

  it('an expired sign-in is dropped and the vote goes again as this device', async () => {
    // Any request with an authorization header is refused, so the vote succeeds only if the second
    // attempt leaves it out. The stored token has blanks around it and is sent trimmed.
    backend
      .on('POST /api/reports/7/confirm', (r) =>
        r.headers['authorization'] ? { status: 401, json: {} } : voted({}),
      )
      .on('GET /api/reports', { json: { items: [] } });
    const f = navigating([]);
    f.platform.secureStore.values.set('orvanta_account_access_token', ' old-token ');
    await f.home.reportConfirmation._submitTrafficReportConfirmation(false, '7', 'cleared');
    const votes = backend.to('POST /api/reports/7/confirm');
    expect(votes.map((v) => v.headers['authorization'] ?? null)).toEqual([
      'Bearer old-token',
      null,
    ]);
    // Removing the token keeps the next vote from repeating the refused attempt.
    expect(f.platform.secureStore.values.has('orvanta_account_access_token')).toBe(false);
    expect(f.messages()).toEqual([
      'انتهت صلاحية تسجيل الدخول، فأُرسل تأكيدك باسم هذا الجهاز.',
      'تم تسجيل تأكيدك. موجود: 2  •  انتهى: 0',
    ]);
  });

  it('a second vote while one is on its way is ignored', async () => {
    let release!: () => void;
    backend
      .on('POST /api/reports/7/confirm', {
        ...voted({}),
        hold: new Promise<void>((r) => (release = r)),
      })
      .on('GET /api/reports', { json: { items: [] } });
    const f = navigating([]);
    // Deliberately not awaited. The second call starts as soon as the first one yields, so a busy
    // flag raised only after an await could let both through.
    const first = f.home.reportConfirmation._submitTrafficReportConfirmation(false, '7', 'present');
    await f.home.reportConfirmation._submitTrafficReportConfirmation(false, '7', 'present');
    release();
    await first;
    expect(backend.to('POST /api/reports/7/confirm')).toHaveLength(1);
  });

  it('a report made on this device opens its own sheet instead of a vote', async () => {
    const f = navigating([]);
    // A stored owner token under the report's id is what marks the report as made here.
    f.platform.secureStore.values.set('orvanta_traffic_report_owner_token_v1_7', 'k'.repeat(40));
    // Not awaited, because the test only needs the sheet to appear and watches the state for that.
    void f.home.reportConfirmation._showTrafficReportConfirmation(report(7, 10));
    await until(f.home, (s) => s._reportSheet !== null);
    expect(f.home.state._reportSheet).toMatchObject({ kind: 'own', reportId: '7' });
  });
});

describe('the device id', () => {
  it('keeps a stored id of 20 characters or more and replaces a shorter one', async () => {
    const f = navigating([]);
    const store = f.platform.secureStore.values;
    // Length counts after trimming: this value has 8 characters without its blanks and is
    // replaced, and the replacement is stored so that later calls return the same id. The second
    // value trims to exactly 20 and is kept.
    store.set('orvanta_traffic_speed_device_id_v1', '  short-id  ');
    const made = await f.home.reportConfirmation._getTrafficDeviceId();
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(store.get('orvanta_traffic_speed_device_id_v1')).toBe(made);
    store.set('orvanta_traffic_speed_device_id_v1', ' abcdefghijklmnopqrst ');
    expect(await f.home.reportConfirmation._getTrafficDeviceId()).toBe('abcdefghijklmnopqrst');
  });
});
