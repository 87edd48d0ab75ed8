// Google sign-in on the web through Google Identity Services. Its script is Google's own
// and is only fetched once a client id is configured and the user asks to sign in.
import type { GoogleSignIn } from '../googleSignIn';

export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (answer: { credential?: string }) => void;
        cancel_on_tap_outside: boolean;
        use_fedcm_for_prompt: boolean;
      }): void;
      prompt(listener: (moment: PromptMoment) => void): void;
    };
  };
}

/**
 * Shared by the whole module: calls that overlap await the same promise, so one script tag is
 * added however many sign-in objects exist.
 */
let scriptLoad: Promise<GoogleIdentity> | null = null;

function loadScript(): Promise<GoogleIdentity> {
  scriptLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const existing = (globalThis as { google?: GoogleIdentity }).google;
    if (existing?.accounts?.id) return resolve(existing);
    const script = document.createElement('script');
    script.src = GOOGLE_IDENTITY_SCRIPT;
    script.async = true;
    // A load event only tells that the script ran, so the global is checked again before the
    // promise resolves.
    script.onload = () => {
      const google = (globalThis as { google?: GoogleIdentity }).google;
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // Forgetting the failed promise lets the next initialize try again; kept, it would hand the
    // same rejection to every later call. The rethrow still fails the current caller.
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

export function createGoogleIdentitySignIn(): GoogleSignIn {
  // At most one request waits here. It is settled by the credential callback, by a prompt that
  // ends without one, or by a newer authenticate call.
  let pending: { resolve: (token: string | null) => void; reject: (e: Error) => void } | null =
    null;
  let google: GoogleIdentity | null = null;
  return {
    async initialize(clientId) {
      google = await loadScript();
      google.accounts.id.initialize({
        client_id: clientId,
        callback: (answer) => {
          // An answer without a credential resolves to null instead of rejecting. Clearing pending
          // afterwards is what keeps the "dismissed" moment that follows a chosen account from
          // being taken for a cancellation.
          pending?.resolve(answer.credential ?? null);
          pending = null;
        },
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
    },
    authenticate() {
      if (!google) return Promise.reject(new Error('Google sign-in is not initialised'));
      // The slot is about to be overwritten, so the older caller is rejected first; otherwise its
      // promise would never settle.
      pending?.reject(new Error('Google sign-in was asked again'));
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
        google!.accounts.id.prompt((moment) => {
          if (moment.isNotDisplayed() || moment.isSkippedMoment() || moment.isDismissedMoment()) {
            // A chosen account also ends the prompt as "dismissed": its credential came first.
            if (pending) {
              pending.reject(new Error('Google sign-in was cancelled'));
              pending = null;
            }
          }
        });
      });
    },
  };
}
