// The account sheet: sign-in or registration form, or the signed-in profile. A fresh state
// for every opening; the saved token is checked first.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import { _createdDate, accountTexts as t } from '../../account/accountApi';
import { AccountSheetController } from '../../account/AccountSheetController';
import { Icon } from '../home/Icon';
import { useKeyboardInset } from '../home/SearchPanel';
import { BottomSheet } from '../menu/BottomSheet';
import './account.css';

/**
 * Hidden from screen readers. It stands in for the whole body during the session check, and for
 * the label of the submit and sign-out buttons while an operation is running.
 */
function Spinner() {
  return <span className="account-spinner" aria-hidden="true" />;
}

/**
 * Renders one of three bodies, tested in this order: the spinner while the session is being
 * checked, the profile when there is a user, otherwise the form. The notice sits above all three,
 * so a message stays visible when the body switches from form to profile.
 */
export function AccountSheet({ home, darkUi }: { home: NavigationHomeState; darkUi: boolean }) {
  // The initialiser runs on mount only, so re-renders keep the same controller, and with it the
  // typed email and password. Later changes to the settings do not reach a controller that already
  // exists.
  const [controller] = useState(() => {
    // Trimmed so that an id made only of spaces counts as none: "  " becomes "", which is falsy,
    // and the controller then gets null instead of a Google sign-in.
    const clientId = home.settings.googleClientId.trim();
    return new AccountSheetController({
      http: home.platform.http,
      secureStore: home.platform.secureStore,
      baseUrl: home.settings.backendBaseUrl,
      googleClientId: clientId,
      // Google Identity Services in a browser, the system's account chooser in the Android app.
      google: clientId ? home.platform.googleSignIn : null,
    });
  });
  // Loading waits for the effect because rendering must stay free of side effects. The home object
  // has to stay the same while the sheet is mounted: a different one would run the clean-up,
  // dispose the controller, and then load the session on that same disposed controller.
  useEffect(() => {
    startDetached(home.platform.log, '_loadSavedSession', () => controller._loadSavedSession());
    return () => controller.dispose();
  }, [controller, home]);
  // React compares snapshots by identity, so the controller must return the same state object
  // until something changes and a new object when it does; a fresh object on each read would make
  // React render endlessly. The arrow functions are new on each render, so React also subscribes
  // again each time, and subscribe must return its own unsubscribe function.
  const s = useSyncExternalStore(
    (change) => controller.subscribe(change),
    () => controller.state,
  );
  // Common path for the button and form actions: the operation is not awaited here, and its name
  // goes along with the log. Results come back through the controller's state, where _busy
  // disables the buttons that start an operation.
  const run = (name: string, op: () => Promise<void>) => startDetached(home.platform.log, name, op);
  // Only clears the open flag. The controller is disposed by the effect's clean-up when the
  // component is unmounted, not here.
  const close = () => {
    if (home.mounted) home.update({ _accountSheetOpen: false });
  };
  // The profile's fields are untyped, so each is checked before it is shown: an email that is not
  // a string gives the "unknown" text, a missing or null id gives a dash while an id of 0 still
  // shows as "0", and google_linked counts only when it is exactly true.
  const user = s._user;
  // The sheet rises above the on-screen keyboard: a spacer as tall as the keyboard at its foot.
  const keyboard = useKeyboardInset();
  // Without a Google configuration the form keeps its Google button, disabled and with an
  // explaining label, whereas the profile leaves the link button out. The keyboard spacer is a
  // sibling of the scrolling part and may not shrink, so the scrolling part is what gives up
  // height.
  return (
    <BottomSheet
      label={t.title}
      darkUi={darkUi}
      maxHeight="88vh"
      onClose={close}
      testId="account-sheet"
    >
      <div className="account-scroll">
        <div className="account-header">
          <span className="account-header-tile">
            <Icon name="person" color="#FFFFFF" />
          </span>
          <div>
            <div className="account-title">{t.title}</div>
            <div className="account-faded">{t.subtitle}</div>
          </div>
        </div>
        {s._notice && (
          <div
            className={`account-notice ${s._noticeIsError ? 'account-notice-error' : 'account-notice-ok'}`}
            role="status"
            data-testid="account-notice"
          >
            {s._notice}
          </div>
        )}
        {s._checkingSession ? (
          <div className="account-center" data-testid="account-checking">
            <Spinner />
          </div>
        ) : user ? (
          <div className="account-profile" data-testid="account-profile">
            <div className="account-avatar-row">
              <span className="account-avatar">
                <Icon name="account_circle" size={44} color="#087F5B" />
              </span>
              <div>
                <div className="account-email" dir="ltr">
                  {typeof user['email'] === 'string' ? user['email'] : t.unknown}
                </div>
                <div className="account-faded">{t.profileLine}</div>
              </div>
            </div>
            <div className="account-row">
              <span>{t.accountId}</span>
              <span data-testid="account-id">
                {user['id'] === undefined || user['id'] === null ? '—' : String(user['id'])}
              </span>
            </div>
            <div className="account-row">
              <span>{t.createdAt}</span>
              <span>{_createdDate(user['created_at'])}</span>
            </div>
            {user['google_linked'] === true ? (
              <div className="account-row" data-testid="account-google-linked">
                <span>{t.googleLinkedLine}</span>
                <span className="account-google-mark" aria-hidden="true">
                  G
                </span>
              </div>
            ) : (
              // Offered only where Google sign-in can run: elsewhere it could do nothing.
              controller.googleConfigured && (
                <button
                  type="button"
                  className="account-google-button"
                  disabled={s._busy}
                  data-testid="account-google-link"
                  onClick={() => run('_linkGoogle', () => controller._linkGoogle())}
                >
                  <span className="account-google-mark" aria-hidden="true">
                    G
                  </span>
                  {t.linkGoogle}
                </button>
              )
            )}
            <button
              type="button"
              className="account-main-button"
              disabled={s._busy}
              onClick={() => run('_logout', () => controller._logout())}
            >
              {s._busy ? <Spinner /> : t.signOut}
            </button>
          </div>
        ) : (
          <form
            className="account-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the running app's state.
              e.preventDefault();
              // The form has noValidate, so an empty or malformed email still gets here, and field
              // errors are shown from the controller's state instead of the browser's own bubbles.
              // Enter in a field takes this path too, except while busy, when the disabled submit
              // button blocks it.
              run('_submit', () => controller._submit());
            }}
          >
            <div className="account-faded">{t.guestInfo}</div>
            <div className="account-heading">
              {s._registerMode ? t.registerHeading : t.signInHeading}
            </div>
            <label className="account-field">
              <span>{t.email}</span>
              <input
                type="email"
                inputMode="email"
                dir="ltr"
                autoComplete="email"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={t.emailHint}
                value={s.email}
                data-testid="account-email"
                onChange={(e) => controller.setEmail(e.currentTarget.value)}
              />
              {s.emailError && <span className="account-field-error">{s.emailError}</span>}
            </label>
            <label className="account-field">
              <span>{s._registerMode ? t.newPassword : t.password}</span>
              <input
                type="password"
                dir="ltr"
                autoComplete={s._registerMode ? 'new-password' : 'current-password'}
                value={s.password}
                data-testid="account-password"
                enterKeyHint="go"
                onChange={(e) => controller.setPassword(e.currentTarget.value)}
              />
              {s._registerMode && <span className="account-faded">{t.newPasswordLine}</span>}
              {s.passwordError && <span className="account-field-error">{s.passwordError}</span>}
            </label>
            <button
              type="submit"
              className="account-main-button"
              disabled={s._busy}
              data-testid="account-submit"
            >
              {s._busy ? <Spinner /> : s._registerMode ? t.register : t.signIn}
            </button>
            <button
              type="button"
              className="account-text-button"
              disabled={s._busy}
              onClick={() => controller.toggleRegisterMode()}
            >
              {s._registerMode ? t.toSignIn : t.toRegister}
            </button>
            <button
              type="button"
              className="account-google-button"
              disabled={s._busy || !controller.googleConfigured}
              data-testid="account-google"
              onClick={() => run('_signInWithGoogle', () => controller._signInWithGoogle())}
            >
              <span className="account-google-mark" aria-hidden="true">
                G
              </span>
              {controller.googleConfigured ? t.google : t.googleNotConfigured}
            </button>
          </form>
        )}
      </div>
      {keyboard > 0 && <div aria-hidden="true" style={{ height: keyboard, flex: '0 0 auto' }} />}
    </BottomSheet>
  );
}
