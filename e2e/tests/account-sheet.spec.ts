// The account sheet against the real server: register, the profile, signing in again, a
// token the server no longer knows, and signing out, which ends the token on the server.
import { expect, test, type Page } from '@playwright/test';
import { openHome } from './map-helpers';

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('menu-entry').filter({ hasText: 'حسابي' }).click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('account-checking')).toHaveCount(0);
  return sheet;
}

async function closeSheet(page: Page) {
  await page.mouse.click(200, 30);
  await expect(page.getByTestId('account-sheet')).toHaveCount(0);
}

test('register, profile, a revoked token asks to sign in again, sign in, sign out ends the token', async ({
  page,
  request,
}, testInfo) => {
  const email = `driver-${Date.now()}@example.com`;
  const password = 'baghdad 2026';
  await openHome(page);
  let sheet = await openAccount(page);
  // No client id is configured in the test build: the Google button says so and cannot be used.
  await expect(sheet.getByTestId('account-google')).toBeDisabled();
  await expect(sheet.getByTestId('account-google')).toContainText('غير مضبوط');

  await sheet.getByRole('button', { name: 'ليس لديك حساب؟ أنشئ حساباً جديداً' }).click();
  await sheet.getByTestId('account-email').fill(`  ${email} `);
  await sheet.getByTestId('account-password').fill('short');
  await sheet.getByTestId('account-submit').click();
  await expect(sheet).toContainText('كلمة المرور يجب أن تكون 8 أحرف على الأقل');
  await sheet.getByTestId('account-password').fill(password);
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
  await sheet.getByTestId('account-submit').click();
  const firstToken = ((await (await registered).json()) as { access_token: string }).access_token;
  await expect(sheet.getByTestId('account-notice')).toHaveText(
    'تم إنشاء حسابك وتسجيل الدخول بنجاح.',
  );
  await expect(sheet.getByTestId('account-profile')).toContainText(email);
  // Linking Google is offered only where Google sign-in is set up: not in the test build.
  await expect(sheet.getByTestId('account-google-link')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('account-profile.png') });

  // The token is kept sealed, never as plain text in the page's storage.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(plain).not.toContain(firstToken);

  // Reopening checks the token: still signed in.
  await closeSheet(page);
  sheet = await openAccount(page);
  await expect(sheet.getByTestId('account-profile')).toContainText(email);

  // The server forgets the token (as when it expires): the sheet asks to sign in again.
  await closeSheet(page);
  const revoked = await request.post('/api/auth/logout', {
    headers: { authorization: `Bearer ${firstToken}` },
  });
  expect(revoked.ok()).toBe(true);
  sheet = await openAccount(page);
  await expect(sheet.getByTestId('account-notice')).toHaveText(
    'انتهت جلسة الدخول. سجّل الدخول مرة أخرى.',
  );
  await expect(sheet.getByTestId('account-submit')).toHaveText('تسجيل الدخول');

  // A wrong password, then the right one.
  await sheet.getByTestId('account-email').fill(email);
  await sheet.getByTestId('account-password').fill('wrong password');
  await sheet.getByTestId('account-submit').click();
  await expect(sheet.getByTestId('account-notice')).toHaveText(
    'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  );
  await sheet.getByTestId('account-password').fill(password);
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await sheet.getByTestId('account-submit').click();
  const token = ((await (await signedIn).json()) as { access_token: string }).access_token;
  await expect(sheet.getByTestId('account-notice')).toHaveText('تم تسجيل الدخول بنجاح.');

  await sheet.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(sheet.getByTestId('account-notice')).toHaveText('تم تسجيل الخروج.');
  await expect(sheet.getByTestId('account-submit')).toBeVisible();
  const me = await request.get('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
  expect(me.status()).toBe(401);
  await page.screenshot({ path: testInfo.outputPath('account-signed-out.png') });
});
