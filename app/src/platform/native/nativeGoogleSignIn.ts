import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { GoogleSignIn } from '../googleSignIn';

/**
 * Google sign-in inside the Android app: Google does not let its web sign-in run in a
 * WebView, so the system's account chooser (Credential Manager, through the social-login
 * plugin) is asked instead. Its ID token is for the same web client id the server checks as
 * the audience. Only the default scopes are asked for: more would need a changed main
 * activity, and the server needs nothing beyond the ID token.
 */
export function createNativeGoogleSignIn(
  plugin: Pick<SocialLoginPlugin, 'initialize' | 'login'>,
): GoogleSignIn {
  let initialized = false;
  return {
    async initialize(clientId) {
      await plugin.initialize({ google: { webClientId: clientId, mode: 'online' } });
      initialized = true;
    },
    async authenticate() {
      if (!initialized) throw new Error('Google sign-in is not initialised');
      // The standard style always shows the account chooser; a cancel rejects.
      const { result } = await plugin.login({ provider: 'google', options: {} });
      return result.responseType === 'online' ? result.idToken : null;
    },
  };
}
