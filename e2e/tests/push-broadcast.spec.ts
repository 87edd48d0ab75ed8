// Push in the browser: without a push provider the app logs the skip and runs on; the push
// worker of the Firebase provider passes a pushed message to the open page; with the
// project's stand-in, an administrator's broadcast sent by the server to a local FCM stand-in
// reaches the open page once, as a bottom message (never also as a notification).
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { expect, test } from '@playwright/test';
import { OwnServer } from '../support/ownServer';
import { openHome } from './map-helpers';

test('without a push provider the app logs the skip and runs without push', async ({ page }) => {
  const lines = await openHome(page);
  // Console lines arrive on their own time, so the filtered list is polled. Comparing the whole
  // list also fails the test if a second line with that prefix has come, such as a registration
  // after the skip.
  await expect
    .poll(() => lines.filter((l) => l.startsWith('ORVANTA_FCM_')))
    .toEqual(['ORVANTA_FCM_INIT_SKIPPED_FIREBASE_UNAVAILABLE']);
});

test('the push worker hands a message from the push service to the visible page', async ({
  page,
  context,
  baseURL,
}) => {
  await openHome(page);
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // The handler is attached before the domain is enabled, so no registration update is missed.
  // Updates repeat for the same registration as it changes, which is why later code searches the
  // list by scope and does not count entries.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    const w = window as unknown as { pushPosts: unknown[] };
    w.pushPosts = [];
    // The listener is in place before the worker is registered, and it keeps the raw data on
    // `window`, where later `evaluate` calls can read it.
    navigator.serviceWorker.addEventListener('message', (e) => w.pushPosts.push(e.data));
    const registration = await navigator.serviceWorker.register('/orvanta-push-sw.js', {
      scope: '/orvanta-push/',
    });
    // A fresh registration has its worker in `installing`; a repeated one may already be waiting
    // or active. The page lies outside the scope `/orvanta-push/`, so
    // `navigator.serviceWorker.ready` would not resolve for this worker and its state is followed
    // by hand. A worker already activated skips the wait, as no further `statechange` to that
    // state would come.
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
  // DevTools events are not ordered with the page's own promise, so the id may come after the
  // worker is active. Once this poll passes, the `!` in the next lookup holds.
  await expect
    .poll(() => registrations.find((r) => r.scopeURL.endsWith('/orvanta-push/'))?.registrationId)
    .toBeTruthy();
  const registrationId = registrations.find((r) =>
    r.scopeURL.endsWith('/orvanta-push/'),
  )!.registrationId;
  // The payload as Firebase Cloud Messaging delivers it to a web push subscription.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify({
      fcmMessageId: 'web-1',
      notification: { title: 'تنبيه', body: 'ازدحام على جسر الجمهورية' },
      data: { title: 'تنبيه', body: 'ازدحام على جسر الجمهورية' },
    }),
  });
  // The exact list proves one post per push, and shows `fcmMessageId` from the payload coming out
  // as `messageId`.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pushPosts: unknown[] }).pushPosts))
    .toEqual([
      {
        orvantaPush: 'message',
        message: {
          messageId: 'web-1',
          notification: { title: 'تنبيه', body: 'ازدحام على جسر الجمهورية' },
          data: { title: 'تنبيه', body: 'ازدحام على جسر الجمهورية' },
        },
      },
    ]);
});

interface FcmSend {
  message: { token: string; notification: { title: string; body: string } };
}

test.describe('with the push stand-in', () => {
  const adminToken = 'push-e2e-admin-token';
  let fcm: Server;
  let server: OwnServer | undefined;
  let base = '';
  // Filled by the HTTP handler and read by the test; both run in the same process, so no request
  // is needed to inspect it.
  const sent: FcmSend[] = [];

  test.beforeAll(async () => {
    // One server plays both roles: `/token` gives the access token, and a request to any other
    // path is taken as a send.
    fcm = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        if (req.url === '/token') {
          res.end(JSON.stringify({ access_token: 'stand-in-access', expires_in: 3600 }));
          return;
        }
        // Stored before the reply is written, so the sender cannot have its answer while the list
        // is still short. The id uses the length after the push: the first send is `messages/1`.
        sent.push(JSON.parse(body) as FcmSend);
        res.end(JSON.stringify({ name: `projects/orvanta-e2e/messages/${sent.length}` }));
      });
    });
    // Port 0 lets the system pick a free port. The address is known once listening has begun, and
    // it goes into both the token address and the endpoint given to the app server below.
    await new Promise<void>((go) => fcm.listen(0, '127.0.0.1', go));
    const fcmBase = `http://127.0.0.1:${(fcm.address() as { port: number }).port}`;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      type: 'service_account',
      project_id: 'orvanta-e2e',
      client_email: 'push@orvanta-e2e.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${fcmBase}/token`,
    };
    server = await OwnServer.create({
      ORVANTA_ADMIN_TOKEN: adminToken,
      ORVANTA_FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account),
      ORVANTA_FCM_ENDPOINT: fcmBase,
    });
    await server.start();
    base = server.url;
  });

  test.afterAll(async () => {
    await server?.dispose();
    await new Promise<void>((go) => fcm?.close(() => go()));
  });

  test('a broadcast reaches the open page once, as a bottom message; a hidden page leaves it to the push worker', async ({
    browser,
    request,
  }, testInfo) => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    // The deployment's run-time config chooses the stand-in.
    await page.route('**/config.json', (route) =>
      route.fulfill({ json: { pushProvider: 'stand-in' } }),
    );
    // Notifications the page shows are recorded as they are made.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      // A subclass still makes the real notification. Recording comes after `super`, so a
      // constructor that throws leaves no entry.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The wait is set up before `goto` and awaited after it; a response during loading would
    // otherwise be missed.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/push/register'));
    await page.goto(base + '/');
    expect((await registered).status()).toBeLessThan(300);
    await expect.poll(() => lines).toContain('ORVANTA_FCM_DEVICE_REGISTERED');
    await expect(page.getByTestId('cinematic-splash')).toHaveCount(0, { timeout: 15_000 });

    const broadcast = await request.post(`${base}/api/admin/push/broadcast`, {
      headers: { 'x-admin-token': adminToken },
      data: { title: 'إغلاق مؤقت', body: 'جسر الجمهورية مغلق حتى الساعة 6 مساءً' },
    });
    expect(broadcast.ok(), await broadcast.text()).toBe(true);
    expect(sent).toHaveLength(1);
    const token = await page.evaluate(() => localStorage.getItem('orvanta.push.token'));
    // Ties the send to this page: the token the server used is the one the page keeps in its
    // storage.
    expect(sent[0]!.message.token).toBe(token);

    // The stand-in hands what FCM was given to the page, as a message in the foreground.
    await page.evaluate((message) => {
      window.dispatchEvent(
        new CustomEvent('orvanta:push', {
          detail: { messageId: 'fcm-1', notification: message.notification },
        }),
      );
    }, sent[0]!.message);
    await expect(page.getByText('إغلاق مؤقت: جسر الجمهورية مغلق حتى الساعة 6 مساءً')).toBeVisible();
    const shownNotifications = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
      );
    // The visible bottom message shows the event has been handled, so the empty list here is a
    // real result and not an early look.
    expect(await shownNotifications()).toEqual([]);

    // The same page in a background tab: the push worker shows it there (as Firebase's does),
    // so the page itself shows nothing, neither a notification nor a bottom message.
    await page.evaluate(() => {
      // An own property on `document` shadows the browser's value while the tab stays in front. No
      // `visibilitychange` event fires, so the page notices only by reading the state when the
      // message arrives.
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
      window.dispatchEvent(
        new CustomEvent('orvanta:push', {
          detail: { messageId: 'fcm-2', notification: { title: 'تنبيه', body: 'ازدحام الكرادة' } },
        }),
      );
    });
    // The log line is awaited first, because the two absence checks below would also pass before
    // the event had been handled.
    await expect.poll(() => lines).toContain('ORVANTA_FCM_BACKGROUND fcm-2');
    expect(await shownNotifications()).toEqual([]);
    await expect(page.getByText('تنبيه: ازدحام الكرادة')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('broadcast.png') });
    await context.close();
  });
});
