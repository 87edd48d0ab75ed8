/*
 * Follows a driver's report from its wording and place to sending and withdrawal, using the home
 * fixture and a local backend that records requests. Most flows start in a helper that fills in
 * the compose sheet, taps the map and stops at the location sheet; tests then answer that sheet by
 * its id. Steps that depend on a network reply are awaited by watching the state or the messages.
 * Replies can be held back with a promise, which lets a test look at the state while a request is
 * still under way. Owner tokens in the secure store link sending to withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeReportDescription } from '../../src/reports/reportPresentation';
import { readReportLocationDetails } from '../../src/reports/reportLocationDetails';
import type { ReportLocationSheet } from '../../src/reports/reportSheets';
import { homeWith, ReportBackend, until } from './reportBackend';

const LATER = '2026-01-01T09:00:00Z';
const here = { latitude: 33.3128, longitude: 44.3615 };
const picked = { latitude: 33.3141, longitude: 44.3652 };
/**
 * The length matters: a token as short as 'short' is refused further down, while this one of 43
 * characters is stored.
 */
const TOKEN = 'f'.repeat(43);

let backend: ReportBackend;
beforeEach(async () => {
  backend = await ReportBackend.start();
});
afterEach(() => backend.stop());

describe('the description a report carries', () => {
  // Severity appears only for traffic, and the dash only when a trimmed note follows it. A note of
  // blanks counts as no note, and a report with neither part gets null rather than an empty
  // string.
  it.each([
    ['traffic', 'heavy', '  قبل الإشارة  ', 'شدة الازدحام: شديد — قبل الإشارة'],
    ['traffic', 'heavy', '   ', 'شدة الازدحام: شديد'],
    ['traffic', 'standstill', '', 'شدة الازدحام: متوقف'],
    ['hazard', 'heavy', 'حفرة', 'حفرة'],
    ['accident', 'moderate', '', null],
  ] as const)('%s, %s, %j → %j', (type, severity, note, expected) => {
    expect(composeReportDescription(type, severity, note)).toBe(expected);
  });
});

describe('naming the picked place', () => {
  // The state is taken as the province unless it is Iraq itself, when the province field steps in.
  // Names are compared without case or outer blanks, so ' baghdad ' equals 'Baghdad' and the
  // place's name becomes the area. Since toEqual ignores undefined keys, a row that lacks a street
  // accepts either an absent or an undefined one.
  it.each([
    [
      'Iraq as the state gives way to the province',
      { address: { state: 'IRAQ', province: 'بغداد', suburb: 'المنصور', road: 'شارع 14 رمضان' } },
      { province: 'بغداد', area: 'المنصور', street: 'شارع 14 رمضان' },
    ],
    [
      'an area equal to the province is replaced by the name',
      { name: 'حي الأميرات', address: { state: 'Baghdad', city: ' baghdad ' } },
      { province: 'Baghdad', area: 'حي الأميرات' },
    ],
    [
      'a street equal to the area is dropped',
      { address: { suburb: 'الكرادة', road: 'الكرادة' } },
      { area: 'الكرادة' },
    ],
    ['no address', { name: 'x' }, null],
    ['an empty address', { address: {} }, null],
  ])('%s', (_name, answer, expected) => {
    expect(readReportLocationDetails(answer)).toEqual(expected);
  });
});

/**
 * Fields in extra are spread last and win. Passing owner_token as undefined makes JSON leave the
 * key out, which is how a listed report comes without its token.
 */
function reportAnswer(id: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    report_type: 'traffic',
    latitude: picked.latitude,
    longitude: picked.longitude,
    active: true,
    expires_at: LATER,
    owner_token: TOKEN,
    ...extra,
  };
}

/** Picks `picked` for a heavy-traffic report with a note, as the driver does on screen. */
async function pickPlace() {
  const fixture = homeWith(backend);
  const { home } = fixture;
  home.update({ _currentLocation: here });
  // Not awaited here, because the promise settles only once the sheet has been answered below. The
  // compose sheet is already in the state when the call returns.
  const sheetDone = home.reportSubmission._showReportSheet();
  const compose = home.state._reportSheet!;
  expect(compose.kind).toBe('compose');
  home.reportSubmission._chooseReportLocation(compose.id, 'traffic', 'heavy', ' قبل الجسر ');
  // Choosing a location has answered the sheet, so this wait can end; picking mode is on from here
  // and the next map tap is taken as the report's place.
  await sheetDone;
  expect(home.state._isSelectingReportLocation).toBe(true);
  expect(fixture.messages()).toEqual(['حدد بداية الازدحام على الشارع.']);
  home.reportSubmission._handleReportMapTap(picked);
  // The location sheet appears asynchronously after the tap. Its details may still be 'loading'
  // when this helper returns, so tests that need the place name wait for it themselves.
  await until(home, (s) => s._reportSheet?.kind === 'location');
  return fixture;
}

/**
 * Only a cast, with no check at run time: wait for the location sheet first, or a null or compose
 * sheet is read as if it were one.
 */
function locationSheet(home: { state: { _reportSheet: unknown } }): ReportLocationSheet {
  return home.state._reportSheet as ReportLocationSheet;
}

describe('reporting from the sheet to the map', () => {
  it('a tap outside place picking does nothing; a long press then picks and the place is named', async () => {
    backend.on('GET /reverse', {
      json: { address: { state: 'بغداد', suburb: 'المنصور', road: 'شارع الأميرات' } },
    });
    const idle = homeWith(backend).home;
    // No report was begun on this home, so picking mode is off and the tap must not open a sheet.
    idle.reportSubmission._handleReportMapTap(picked);
    expect(idle.state._reportSheet).toBeNull();

    const { home } = await pickPlace();
    expect(home.state._reportSelectionPoint).toEqual(picked);
    expect(home.state._isSelectingReportLocation).toBe(false);
    await until(home, (s) => (s._reportSheet as ReportLocationSheet).details !== 'loading');
    expect(locationSheet(home)).toMatchObject({
      type: 'traffic',
      note: 'شدة الازدحام: شديد — قبل الجسر',
      details: { province: 'بغداد', area: 'المنصور', street: 'شارع الأميرات' },
    });
    const [reverse] = backend.to('GET /reverse');
    // Query values are strings, and the coordinates are padded to six decimals: 33.3141 is sent as
    // 33.314100.
    expect(Object.fromEntries(reverse!.query)).toEqual({
      format: 'jsonv2',
      lat: '33.314100',
      lon: '44.365200',
      zoom: '18',
      addressdetails: '1',
    });
    expect(reverse!.headers['accept-language']).toBe('ar');
    expect(reverse!.headers['user-agent']).toBe('OrvantaNavigation/1.0');
  });

  it('a geocoder that never answers leaves the place unnamed after 8 s, and sending still works', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the request is made. Until
    // it is called the backend holds the reply back.
    backend.on('GET /reverse', { json: {}, hold: new Promise<void>((r) => (release = r)) });
    const { home, platform } = await pickPlace();
    // Steps to one millisecond short of the limit and then over it, which pins the timeout to
    // exactly 8,000 ms. The null that follows still needs a wait, as the state changes only after
    // the abandoned lookup has been dealt with.
    await platform.clock.advanceAsync(7_999);
    expect(locationSheet(home).details).toBe('loading');
    await platform.clock.advanceAsync(1);
    await until(home, (s) => (s._reportSheet as ReportLocationSheet).details === null);
    // Lets the held reply finish, so that no request is left hanging when the backend is stopped.
    release();
  });

  it('"تغيير الموقع" starts picking again and "إلغاء" clears everything', async () => {
    // A failing geocoder is enough here, since neither answer to the sheet needs a place name.
    backend.on('GET /reverse', { status: 500, json: {} });
    const { home, messages } = await pickPlace();
    home.reportSubmission.sheets.answer(home.state._reportSheet!.id, 'change');
    await until(home, (s) => s._isSelectingReportLocation);
    expect(home.state._reportSelectionPoint).toBeNull();
    expect(messages().at(-1)).toBe('اضغط مطولاً على موقع آخر.');

    // While a place is being picked, a long press handled by the planning unit goes to the report
    // and opens its location sheet.
    await home.planning._handleMapLongPress(picked);
    await until(home, (s) => s._reportSheet?.kind === 'location');
    home.reportSubmission.sheets.answer(home.state._reportSheet!.id, 'cancel');
    // Waits for the type to be cleared, then checks that description, point, picking mode and
    // sheet are gone too, so nothing leaks into the next report.
    await until(home, (s) => s._reportSelectionType === null);
    expect(home.state).toMatchObject({
      _reportSelectionDescription: null,
      _reportSelectionPoint: null,
      _isSelectingReportLocation: false,
      _reportSheet: null,
    });
  });
});

describe('sending a report', () => {
  it('posts the report, keeps its owner token, puts it first and reloads', async () => {
    backend
      .on('GET /reverse', { json: {} })
      .on('POST /api/reports', { status: 201, json: reportAnswer(17) })
      .on('GET /api/reports', {
        json: { items: [reportAnswer(17, { owner_token: undefined }), reportAnswer(3)] },
      });
    const { home, platform, messages } = await pickPlace();
    // Seeds a stale copy whose id is the string '17', while the server answers with the number 17,
    // so the two forms have to be treated as one report.
    home.update({ _nearbyReports: [{ id: '17', old: true }, { id: 5 }] });
    home.reportSubmission.sheets.answer(home.state._reportSheet!.id, 'send');
    await until(home, () => messages().includes('تم إرسال البلاغ بالموقع المحدد.'));
    const [post] = backend.to('POST /api/reports');
    expect(post!.body).toEqual({
      report_type: 'traffic',
      latitude: picked.latitude,
      longitude: picked.longitude,
      description: 'شدة الازدحام: شديد — قبل الجسر',
    });
    expect(post!.headers['x-device-id']).toMatch(/^[0-9a-f]{64}$/);
    expect(post!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(platform.secureStore.values.get('orvanta_traffic_report_owner_token_v1_17')).toBe(TOKEN);
    // Own ids are kept as strings even when the server sends a number; look them up with the
    // string form.
    expect(home.state._ownReportIds).toEqual(new Set(['17']));
    expect(home.state._reportSelectionPoint).toBeNull();
    // The reload replaced the optimistic head with the server's list.
    expect(home.state._nearbyReports.map((r) => r['id'])).toEqual([17, 3]);
  });

  // Holding the list reply keeps the reload from finishing, which makes the short-lived state
  // between the accepted post and the reload observable.
  it('puts the new report first before the reload, without its token, replacing an older copy', async () => {
    let releaseList!: () => void;
    backend
      .on('POST /api/reports', { status: 201, json: reportAnswer(17) })
      .on('GET /api/reports', {
        json: { items: [] },
        hold: new Promise<void>((r) => (releaseList = r)),
      });
    const { home } = homeWith(backend);
    home.update({ _currentLocation: here, _nearbyReports: [{ id: 5 }, { id: '17' }] });
    // Left pending on purpose: it ends only after the held list has been released, so awaiting it
    // here would block the test.
    const sending = home.reportSubmission._submitTrafficReport('accident', '  ', picked);
    // Two entries remain out of three candidates, because the new report with id 17 goes to the
    // front and pushes out the older '17', leaving 5 behind it.
    await until(home, (s) => s._nearbyReports.length === 2 && s._nearbyReports[0]!['id'] === 17);
    expect(home.state._nearbyReports[0]).not.toHaveProperty('owner_token');
    expect(home.state._nearbyReports[1]).toEqual({ id: 5 });
    releaseList();
    await sending;
    // A note made of blanks is sent as null, not as an empty string.
    expect(backend.to('POST /api/reports')[0]!.body).toMatchObject({ description: null });
  });

  it('a slow send that succeeds leaves the place of a report begun since marked', async () => {
    let answerPost!: () => void;
    backend
      .on('GET /reverse', { json: {} })
      .on('POST /api/reports', {
        status: 201,
        json: reportAnswer(17),
        hold: new Promise<void>((r) => (answerPost = r)),
      })
      .on('GET /api/reports', { json: { items: [] } });
    const { home, messages } = await pickPlace();
    home.reportSubmission.sheets.answer(home.state._reportSheet!.id, 'send');
    // From here the first post is held open, so everything up to its release happens while that
    // report is still in flight.
    await until(home, (s) => s._isSubmittingReport);
    // While the first report is on its way, the driver places a second one.
    home.reportSubmission._beginReportLocationSelection('hazard', null);
    const second = { latitude: 33.3102, longitude: 44.3701 };
    home.reportSubmission._handleReportMapTap(second);
    await until(home, (s) => s._reportSheet?.kind === 'location');
    answerPost();
    await until(home, () => messages().includes('تم إرسال البلاغ بالموقع المحدد.'));
    // A successful send normally clears the marked point. Here the point belongs to the second
    // report, so the first one's completion must leave both it and the open sheet alone.
    expect(home.state._reportSelectionPoint).toEqual(second);
    expect(locationSheet(home)).toMatchObject({ type: 'hazard', point: second });
  });

  it('a short owner token is logged and not kept; the report still counts as our own', async () => {
    backend
      .on('POST /api/reports', { status: 201, json: reportAnswer('a1', { owner_token: 'short' }) })
      .on('GET /api/reports', { json: { items: [] } });
    const { home, platform, log } = homeWith(backend);
    await home.reportSubmission._submitTrafficReport('hazard', null, picked);
    expect(log.withTag('ORVANTA_REPORT_OWNER_TOKEN_MISSING')).toEqual([
      'ORVANTA_REPORT_OWNER_TOKEN_MISSING report=a1',
    ]);
    // The device id is the only key written, which shows the refused token was not stored under
    // any name. Without it the report is still listed as own, but cannot be withdrawn, since that
    // needs the token.
    expect([...platform.secureStore.values.keys()]).toEqual(['orvanta_traffic_speed_device_id_v1']);
    expect(home.state._ownReportIds.has('a1')).toBe(true);
  });

  it('a secure store that refuses the owner token does not make the sent report fail', async () => {
    backend
      .on('POST /api/reports', { status: 201, json: reportAnswer(21) })
      .on('GET /api/reports', { json: { items: [] } });
    const { home, platform, log, messages } = homeWith(backend);
    await platform.secureStore.write('orvanta_traffic_speed_device_id_v1', 'd'.repeat(64));
    // Bound before the method is replaced, so the original keeps its own receiver; only owner
    // token keys are rejected and other writes go through.
    const write = platform.secureStore.write.bind(platform.secureStore);
    platform.secureStore.write = (key, value) =>
      key.startsWith('orvanta_traffic_report_owner_token_v1_')
        ? Promise.reject(new Error('keystore locked'))
        : write(key, value);
    await home.reportSubmission._submitTrafficReport('obstacle', null, picked);
    // One post only: a storage failure after the server has accepted the report must not lead to a
    // second send, which would duplicate it.
    expect(backend.to('POST /api/reports')).toHaveLength(1);
    expect(messages()).toEqual(['تم إرسال البلاغ بالموقع المحدد.']);
    expect(log.withTag('ORVANTA_REPORT_OWNER_TOKEN_STORE_ERROR')).toEqual([
      'ORVANTA_REPORT_OWNER_TOKEN_STORE_ERROR keystore locked',
    ]);
    expect(home.state._reportSheet).toBeNull();
  });

  // A null reply stands for no server at all. The last row is a 201 without an id, which is
  // treated as a failure because nothing confirms the report.
  it.each([
    ['the server is unreachable', null, 'ORVANTA_REPORT_SUBMIT_ERROR HttpTransportError'],
    ['the server refuses', { status: 422, json: { error: 'bad' } }, 'Report API HTTP 422'],
    ['the answer has no id', { status: 201, json: { ok: true } }, 'Server did not confirm'],
  ])(
    'when %s the content is kept and the sheet opens again saying so',
    async (_n, reply, logged) => {
      backend.on('GET /reverse', { json: { address: { state: 'بغداد' } } });
      if (reply) backend.on('POST /api/reports', reply);
      const { home, log, messages } = await pickPlace();
      // The lookup has to finish before the backend goes down; otherwise the province expected on
      // the reopened sheet would never arrive.
      await until(home, (s) => (s._reportSheet as ReportLocationSheet).details !== 'loading');
      if (!reply) {
        // Nothing listens any more: the request fails as it would offline.
        await backend.stop();
      }
      home.reportSubmission.sheets.answer(home.state._reportSheet!.id, 'send');
      // The loose comparison covers a closed sheet as well as one whose failure is null or
      // undefined, so the wait ends only on a real failure text.
      await until(home, (s) => (s._reportSheet as ReportLocationSheet | null)?.failure != null);
      expect(messages()).toContain('تعذّر إرسال البلاغ. تأكد من اتصال الشبكة.');
      expect(log.withTag('ORVANTA_REPORT_SUBMIT_ERROR')).toEqual([expect.stringContaining(logged)]);
      expect(locationSheet(home)).toMatchObject({
        type: 'traffic',
        note: 'شدة الازدحام: شديد — قبل الجسر',
        point: picked,
        details: { province: 'بغداد' },
        failure: 'لم يُرسل البلاغ. محتواه وموقعه محفوظان، حاول الإرسال مرة أخرى.',
      });
      // Point and content survive for another try, and the unsent report is not added to the list.
      expect(home.state._reportSelectionPoint).toEqual(picked);
      expect(home.state._nearbyReports).toEqual([]);
      // The hook after each test stops whatever backend the variable holds, so a running one is
      // put back in place of the stopped one.
      if (!reply) backend = await ReportBackend.start();
    },
  );
});

describe('taking a report back', () => {
  // A 404 counts as done, since the report is gone anyway: list entry and token are dropped as
  // after a 200. After 403 or 500 both are kept, so a later attempt still has its token.
  it.each([
    [200, 'تم سحب البلاغ وإخفاؤه من الخريطة.', true],
    [404, 'البلاغ لم يعد موجوداً.', true],
    [403, 'لا يمكن سحب هذا البلاغ من هذا الجهاز.', false],
    [500, 'تعذّر سحب البلاغ. تأكد من اتصال الشبكة.', false],
  ])('a %i answer: %s', async (status, text, dropped) => {
    backend.on('DELETE /api/reports/17', { status, json: {} });
    const { home, platform, messages } = homeWith(backend);
    platform.secureStore.values.set('orvanta_traffic_report_owner_token_v1_17', TOKEN);
    home.update({ _nearbyReports: [{ id: 17 }, { id: 4 }] });
    // The id is passed as a string while the listed report has the number 17; the two must match
    // for the entry to disappear.
    await home.reportSubmission._withdrawTrafficReport('17');
    expect(backend.to('DELETE /api/reports/17')[0]!.headers['x-owner-token']).toBe(TOKEN);
    expect(messages()).toEqual([text]);
    expect(home.state._nearbyReports.map((r) => r['id'])).toEqual(dropped ? [4] : [17, 4]);
    expect(platform.secureStore.values.has('orvanta_traffic_report_owner_token_v1_17')).toBe(
      !dropped,
    );
  });

  // The token is looked up before any request, and its absence gives the same text as a 403.
  it('without a kept token nothing is sent', async () => {
    const { home, messages } = homeWith(backend);
    await home.reportSubmission._withdrawTrafficReport('17');
    expect(backend.received).toEqual([]);
    expect(messages()).toEqual(['لا يمكن سحب هذا البلاغ من هذا الجهاز.']);
  });
});
