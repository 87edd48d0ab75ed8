// The account sheet's operations against a stand-in backend: the session check, sign-in and
// registration with their error texts, Google sign-in through a fake service, and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _createdDate,
  _friendlyError,
  _AccountApiFailure,
  validateEmail,
  validatePassword,
} from '../../src/account/accountApi';
import { AccountSheetController } from '../../src/account/AccountSheetController';
import { createFakePlatform } from '../../src/platform/fake';
import { HttpTransportError } from '../../src/platform/http';
import type { GoogleSignIn } from '../../src/platform/googleSignIn';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { createNativeGoogleSignIn } from '../../src/platform/native/nativeGoogleSignIn';
import { FakeSocialLoginPlugin } from '../platform/native/pluginFakes';
import { StandIn } from '../routing/standIn';

/**
 * The tests seed and read the token in the secure store directly under this key, so it has to
 * equal the key the controller uses.
 */
const KEY = 'orvanta_account_access_token';
/**
 * This object is both the backend's answer and the expected `_user`, so the assertions also show
 * that the profile reaches the state unchanged.
 */
const USER = { id: 7, email: 'driver@example.com', created_at: '2025-03-07T10:00:00Z' };

/**
 * One server serves all the tests here, and its request log keeps growing. Tests therefore compare
 * counts taken before and after, or look at the last request with `at(-1)`, rather than expecting
 * absolute numbers.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await StandIn.start();
});
afterAll(async () => standIn.stop());

/**
 * Each call builds a new platform and controller, so no token or typed text passes from one test
 * to the next. By default there is neither a Google service nor a client id; tests of Google
 * sign-in pass both.
 */
function sheet(options: { google?: GoogleSignIn | null; clientId?: string; base?: string } = {}) {
  const platform = createFakePlatform();
  const controller = new AccountSheetController({
    http: platform.http,
    secureStore: platform.secureStore,
    baseUrl: options.base ?? standIn.base,
    googleClientId: options.clientId ?? '',
    google: options.google ?? null,
  });
  return { controller, platform, store: platform.secureStore };
}

describe('form checks and texts', () => {
  // Null means the address is accepted. Surrounding spaces are tolerated, while a missing "@", a
  // missing name, a missing domain or a domain without a dot each give the same message.
  it.each([
    ['  driver@example.com ', null],
    ['', 'أدخل بريداً إلكترونياً صحيحاً'],
    ['driver.example.com', 'أدخل بريداً إلكترونياً صحيحاً'],
    ['driver@example', 'أدخل بريداً إلكترونياً صحيحاً'],
    ['@example.com', 'أدخل بريداً إلكترونياً صحيحاً'],
    ['driver.x@', 'أدخل بريداً إلكترونياً صحيحاً'],
  ])('e-mail %j', (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });

  // The length is counted on the raw text: " 1234 67" has 8 characters with its two spaces and
  // passes, while " 123 56" has 7 and fails. An empty password has its own message.
  it.each([
    ['', 'أدخل كلمة المرور'],
    ['1234567', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
    ['12345678', null],
    // Spaces count as typed.
    [' 1234 67', null],
    [' 123 56', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
  ])('password %j', (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });

  // Of the transport errors here, the "connection" kind gets the network text; a timeout falls
  // through to the unexpected-error text, as a plain Error does. A status without its own wording
  // shows its number, as 403 does.
  it.each<[unknown, string]>([
    [new _AccountApiFailure(401), 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
    [new _AccountApiFailure(409), 'هذا البريد مسجّل مسبقاً. جرّب تسجيل الدخول.'],
    [new _AccountApiFailure(422), 'تحقق من البريد الإلكتروني وأن كلمة المرور لا تقل عن 8 أحرف.'],
    [new _AccountApiFailure(500), 'حدث خطأ في الخادم. حاول لاحقاً.'],
    [new _AccountApiFailure(403), 'تعذّر إكمال العملية (HTTP 403).'],
    [
      new HttpTransportError('refused', 'u', 'connection'),
      'تعذّر الاتصال بالخادم. تأكد من تشغيله واتصال الشبكة.',
    ],
    [new HttpTransportError('slow', 'u', 'timeout'), 'حدث خطأ غير متوقع. حاول مرة أخرى.'],
    [new Error('cancelled'), 'حدث خطأ غير متوقع. حاول مرة أخرى.'],
  ])('error %s', (error, text) => {
    expect(_friendlyError(error)).toBe(text);
  });

  it('writes the creation date without leading zeros, or says it is unknown', () => {
    // The expected day and month come from local getters because the time zone of the machine can
    // move 10:00 UTC to a neighbouring day. The year can be written out, as no offset carries 7
    // March into another year.
    const d = new Date('2025-03-07T10:00:00Z');
    expect(_createdDate('2025-03-07T10:00:00Z')).toBe(`${d.getDate()}/${d.getMonth() + 1}/2025`);
    expect(_createdDate('yesterday')).toBe('غير متوفر');
    expect(_createdDate(null)).toBe('غير متوفر');
  });

  // The accepted rows can expect a fixed "7/3/2025" in every time zone because they are read as
  // local time. JavaScript's own parser takes a bare "2025-03-07" as UTC midnight, which would
  // show 6 March west of Greenwich.
  it.each([
    // Loose texts the browser's date parser would still read as some day of 2001 or 2020.
    ['hello 5', 'غير متوفر'],
    ['1', 'غير متوفر'],
    ['abc 2020', 'غير متوفر'],
    ['7/3/2025', 'غير متوفر'],
    // A date alone, or a time without an offset, is the phone's own local day.
    ['2025-03-07', '7/3/2025'],
    ['2025-03-07 23:59:59', '7/3/2025'],
    ['20250307T000000', '7/3/2025'],
  ])('reads only ISO 8601 as a creation date: %s', (value, shown) => {
    expect(_createdDate(value)).toBe(shown);
  });

  it('turns a creation time with an offset into the local day', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. Both texts below name this instant: 01:30
    // at +03:00 is 22:30 UTC on the day before. A phone at UTC+3 shows 7/3/2025, one at UTC shows
    // 6/3/2025.
    const instant = new Date(Date.UTC(2025, 2, 6, 22, 30));
    const local = `${instant.getDate()}/${instant.getMonth() + 1}/${instant.getFullYear()}`;
    expect(_createdDate('2025-03-07T01:30:00+03:00')).toBe(local);
    expect(_createdDate('2025-03-06T22:30:00.250Z')).toBe(local);
  });
});

describe('the saved session', () => {
  it('without a token shows the form and asks nothing', async () => {
    const { controller } = sheet();
    // The count covers requests to any path, so a call to another endpoint would fail the test
    // too.
    const before = standIn.seen.length;
    await controller._loadSavedSession();
    expect(standIn.seen.length).toBe(before);
    expect(controller.state).toMatchObject({ _checkingSession: false, _user: null, _notice: null });
  });

  // The columns are the title, the backend's answer, whether a user is shown, the notice, and
  // whether the token stays stored. A 401 means the token itself is refused, so it goes; a 502
  // says nothing about the token, so it stays for a later check.
  it.each<[string, { status?: number; json?: unknown }, boolean, string | null, boolean]>([
    ['a valid token shows the profile', { json: { user: USER } }, true, null, true],
    [
      'an expired token is dropped',
      { status: 401, json: {} },
      false,
      'انتهت جلسة الدخول. سجّل الدخول مرة أخرى.',
      false,
    ],
    [
      'a failing server keeps the token',
      { status: 502, json: {} },
      false,
      'تعذّر التحقق من الحساب حالياً. تأكد من اتصال الخادم وحاول مجدداً.',
      true,
    ],
  ])('%s', async (_, answer, signedIn, notice, kept) => {
    standIn.on('/api/auth/me', answer);
    const { controller, store } = sheet();
    // The token has to be stored before the load, which would otherwise find no session and send
    // nothing.
    await store.write(KEY, 'token-1');
    await controller._loadSavedSession();
    expect(standIn.requestsTo('/api/auth/me').at(-1)!.headers['authorization']).toBe(
      'Bearer token-1',
    );
    expect(controller.state._user !== null).toBe(signedIn);
    expect(controller.state._notice).toBe(notice);
    expect(store.values.has(KEY)).toBe(kept);
  });
});

describe('signing in and registering', () => {
  it('refuses a bad form without a request; sends the trimmed e-mail and the password as typed', async () => {
    standIn.on('/api/auth/register', {
      status: 201,
      json: { access_token: 'new-token', user: USER },
    });
    const { controller, store } = sheet();
    // A new controller starts in sign-in mode; the toggle makes `_submit` use the register
    // endpoint.
    controller.toggleRegisterMode();
    controller.setEmail(' driver@example.com ');
    // Seven characters, one below the minimum, so the form check stops the submit before a request
    // goes out.
    controller.setPassword('1234567');
    const before = standIn.requestsTo('/api/auth/register').length;
    await controller._submit();
    expect(standIn.requestsTo('/api/auth/register').length).toBe(before);
    expect(controller.state.passwordError).toBe('كلمة المرور يجب أن تكون 8 أحرف على الأقل');

    // With its spaces this password has 11 characters and passes the check, so the second submit
    // reaches the server.
    controller.setPassword(' pass word ');
    await controller._submit();
    expect(store.values.get(KEY)).toBe('new-token');
    // Success empties the password and leaves register mode, while the e-mail stays in the field
    // exactly as typed, spaces included.
    expect(controller.state).toMatchObject({
      _user: USER,
      _notice: 'تم إنشاء حسابك وتسجيل الدخول بنجاح.',
      _noticeIsError: false,
      _registerMode: false,
      password: '',
      email: ' driver@example.com ',
    });
  });

  // A success status alone is not enough: an answer without an access token counts as a failure
  // and shows the connection text. In each row the notice is an error and the form is usable
  // again.
  it.each<[string, { status?: number; json?: unknown; never?: boolean }, string]>([
    [
      'an address already registered',
      { status: 409, json: { error: {} } },
      'هذا البريد مسجّل مسبقاً. جرّب تسجيل الدخول.',
    ],
    [
      'a 2xx answer without a token',
      { json: { user: USER } },
      'تعذّر الاتصال بالخادم. تأكد من تشغيله واتصال الشبكة.',
    ],
    ['a 403', { status: 403, json: {} }, 'تعذّر إكمال العملية (HTTP 403).'],
  ])('%s leaves the session as it was', async (_, answer, notice) => {
    standIn.on('/api/auth/login', answer);
    const { controller, store } = sheet();
    // An earlier token is stored so that the last assertion can show that a failed sign-in neither
    // removes nor overwrites it. `_user` stays null because the saved session is not loaded here.
    await store.write(KEY, 'old');
    controller.setEmail('driver@example.com');
    controller.setPassword('12345678');
    await controller._submit();
    expect(controller.state).toMatchObject({
      _notice: notice,
      _noticeIsError: true,
      _busy: false,
      _user: null,
    });
    expect(store.values.get(KEY)).toBe('old');
  });

  it('a server that never answers ends after 15 s with the unexpected-error text', async () => {
    standIn.on('/api/auth/login', { never: true });
    const { controller, platform } = sheet();
    controller.setEmail('driver@example.com');
    controller.setPassword('12345678');
    // Not awaited here, because the call cannot finish until the fake clock is moved further down.
    const submitted = controller._submit();
    // Waits for one request more than the log holds so far. This makes sure the request is in
    // flight before the busy state is checked and the clock moves.
    await standIn.arrived('/api/auth/login', standIn.requestsTo('/api/auth/login').length + 1);
    expect(controller.state._busy).toBe(true);
    // A second tap while busy is ignored.
    await controller._submit();
    // The time passes on the platform's fake clock, 27 s in all, so the test does not really wait
    // that long.
    await platform.clock.advanceAsync(12_000 + 15_000);
    await submitted;
    expect(controller.state).toMatchObject({
      _busy: false,
      _notice: 'حدث خطأ غير متوقع. حاول مرة أخرى.',
    });
  });

  it('switching the mode clears the notice and keeps what was typed', async () => {
    standIn.on('/api/auth/login', { status: 401, json: {} });
    const { controller } = sheet();
    controller.setEmail('driver@example.com');
    controller.setPassword('12345678');
    await controller._submit();
    // Checks that there is a notice to clear; without it, the null expected after the toggle would
    // prove nothing.
    expect(controller.state._notice).not.toBeNull();
    controller.toggleRegisterMode();
    expect(controller.state).toMatchObject({
      _notice: null,
      _registerMode: true,
      email: 'driver@example.com',
      password: '12345678',
    });
  });
});

describe('Google sign-in', () => {
  // A fake service whose outcome is set by `token`: an Error is thrown like a failed dialog, null
  // is returned as a missing ID token, and a string is the ID token. `inits` records the client id
  // of each initialisation.
  const google = (token: string | null | Error): GoogleSignIn & { inits: string[] } => {
    const inits: string[] = [];
    return {
      inits,
      initialize: async (id) => {
        inits.push(id);
      },
      authenticate: async () => {
        if (token instanceof Error) throw token;
        return token;
      },
    };
  };

  // A service is supplied here, so it is the empty client id alone that makes Google sign-in
  // unavailable.
  it('is not configured without a client id', async () => {
    const { controller } = sheet({ google: google('id-token') });
    expect(controller.googleConfigured).toBe(false);
    await controller._signInWithGoogle();
    expect(controller.state._noticeIsError).toBe(true);
  });

  it('initialises once and sends the ID token', async () => {
    standIn.on('/api/auth/google', { json: { access_token: 'g-token', user: USER } });
    const service = google('id-token');
    const { controller, store } = sheet({ google: service, clientId: 'client-1' });
    // Signing in twice on one controller, with a single entry expected in `inits`, shows that the
    // controller remembers having initialised the service.
    await controller._signInWithGoogle();
    await controller._signInWithGoogle();
    expect(service.inits).toEqual(['client-1']);
    expect(store.values.get(KEY)).toBe('g-token');
    expect(controller.state._notice).toBe('تم تسجيل الدخول بنجاح.');
  });

  it('in the Android app the system account chooser (the social-login plugin) gives the ID token', async () => {
    standIn.on('/api/auth/google', { json: { access_token: 'android-token', user: USER } });
    const plugin = new FakeSocialLoginPlugin();
    // The adapter is the app's own and just the plugin beneath it is faked, so this covers the
    // path from the controller through the adapter. The cast lets the fake pass where the full
    // plugin type is expected.
    const { controller, store } = sheet({
      google: createNativeGoogleSignIn(plugin as unknown as SocialLoginPlugin),
      clientId: 'web-client-7',
    });
    await controller._signInWithGoogle();
    expect(plugin.clientId).toBe('web-client-7');
    expect(store.values.get(KEY)).toBe('android-token');
    // The second attempt is cancelled after a successful one: the notice changes, but the token
    // from the first sign-in has to survive.
    plugin.chooser = 'cancel';
    await controller._signInWithGoogle();
    expect(controller.state._notice).toBe('حدث خطأ غير متوقع. حاول مرة أخرى.');
    expect(store.values.get(KEY)).toBe('android-token');
  });

  // A missing ID token is shown with the connection text, like a server answer without an access
  // token, whereas an error thrown by the dialog gives the unexpected-error text.
  it.each<[string, string | null | Error, string]>([
    ['a cancelled dialog', new Error('cancelled'), 'حدث خطأ غير متوقع. حاول مرة أخرى.'],
    ['no ID token', null, 'تعذّر الاتصال بالخادم. تأكد من تشغيله واتصال الشبكة.'],
  ])('%s shows its notice', async (_, token, notice) => {
    const { controller } = sheet({ google: google(token), clientId: 'client-1' });
    await controller._signInWithGoogle();
    expect(controller.state).toMatchObject({ _notice: notice, _busy: false });
  });
});

describe('linking Google to the signed-in account', () => {
  const google = (token: string): GoogleSignIn => ({
    initialize: async () => undefined,
    authenticate: async () => token,
  });
  /** A sheet whose saved session has been read: signed in as USER with token-9. */
  async function signedIn() {
    // The profile starts with `google_linked` false, so a true value later can come from nothing
    // but the link answer.
    standIn.on('/api/auth/me', { json: { user: { ...USER, google_linked: false } } });
    const made = sheet({ google: google('link-id-token'), clientId: 'client-1' });
    await made.store.write(KEY, 'token-9');
    await made.controller._loadSavedSession();
    // Stops a test here if the set-up did not sign in; otherwise the linking checks would run as a
    // guest, for whom no request is sent.
    expect(made.controller.state._user).not.toBeNull();
    return made;
  }

  // The columns are the title, the link answer, the expected part of the state, and whether the
  // token stays. Just the 401 ends the session. The 409 has its own wording here, different from
  // the "already registered" text a 409 gives at sign-in.
  it.each<[string, { status?: number; json?: unknown }, Record<string, unknown>, boolean]>([
    [
      'links, and the profile says so',
      { json: { user: { ...USER, google_linked: true } } },
      { _notice: 'تم ربط حساب Google. يمكنك الدخول به من الآن.', _noticeIsError: false },
      true,
    ],
    [
      'a Google account linked elsewhere is refused and the session stays',
      { status: 409, json: { error: { code: 'google_link_conflict' } } },
      {
        _notice: 'حساب Google هذا مرتبط بحساب آخر، أو حسابك مرتبط بحساب Google آخر.',
        _noticeIsError: true,
      },
      true,
    ],
    [
      'an expired session brings the form back',
      { status: 401, json: {} },
      { _notice: 'انتهت جلسة الدخول. سجّل الدخول مرة أخرى.', _user: null },
      false,
    ],
    [
      'a failing server says so',
      { status: 500, json: {} },
      { _notice: 'حدث خطأ في الخادم. حاول لاحقاً.', _noticeIsError: true },
      true,
    ],
  ])('%s', async (_, answer, state, tokenKept) => {
    standIn.on('/api/auth/google/link', answer);
    const { controller, store } = await signedIn();
    await controller._linkGoogle();
    const sent = standIn.requestsTo('/api/auth/google/link').at(-1)!;
    expect(sent.headers['authorization']).toBe('Bearer token-9');
    expect(controller.state).toMatchObject({ ...state, _busy: false });
    expect(store.values.has(KEY)).toBe(tokenKept);
    // The success row is the one without a status. It also checks that the profile on screen was
    // replaced by the one in the link answer.
    if (answer.status === undefined) expect(controller.state._user?.['google_linked']).toBe(true);
  });

  // Google is fully configured here, so the missing session is what holds the request back.
  it('asks nothing of a guest', async () => {
    const { controller } = sheet({ google: google('link-id-token'), clientId: 'client-1' });
    const before = standIn.requestsTo('/api/auth/google/link').length;
    await controller._linkGoogle();
    expect(standIn.requestsTo('/api/auth/google/link').length).toBe(before);
  });
});

describe('signing out', () => {
  // The server is asked with the token still in hand, then the token is removed whatever the
  // answer. Even with a 500 the user ends signed out and sees the normal notice, not an error.
  it('revokes on the server and drops the token even when the server fails', async () => {
    standIn.on('/api/auth/logout', { status: 500, json: {} });
    const { controller, store } = sheet();
    await store.write(KEY, 'token-9');
    await controller._logout();
    expect(standIn.requestsTo('/api/auth/logout').at(-1)!.headers['authorization']).toBe(
      'Bearer token-9',
    );
    expect(store.values.has(KEY)).toBe(false);
    expect(controller.state).toMatchObject({
      _user: null,
      _notice: 'تم تسجيل الخروج.',
      _noticeIsError: false,
    });
  });

  it('a failing secure store shows the unexpected-error text', async () => {
    const { controller, store } = sheet();
    // Set before the call so that the store fails during the sign-out. The failure has to end as a
    // notice, since a rejected `_logout` would fail the test at the await.
    store.failing = new Error('keystore locked');
    await controller._logout();
    expect(controller.state._notice).toBe('حدث خطأ غير متوقع. حاول مرة أخرى.');
  });

  it('a token that arrives after the sheet closed is still stored', async () => {
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before it is used; the `!` in
    // its declaration tells TypeScript so.
    const held = new Promise<void>((go) => (release = go));
    standIn.on('/api/auth/login', { json: { access_token: 'late', user: USER }, hold: held });
    const { controller, store } = sheet();
    controller.setEmail('driver@example.com');
    controller.setPassword('12345678');
    const submitted = controller._submit();
    // The order matters: the submit has started, the sheet closes, and then the held answer is let
    // go. Closing must not lose the token, because the next sheet reads its session from the
    // store.
    controller.dispose();
    release();
    await submitted;
    expect(store.values.get(KEY)).toBe('late');
  });
});
