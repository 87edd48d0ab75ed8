// Small stand-ins for the Capacitor plugin objects: they record calls and let a test fire the
// plugin's events.
type Listener = (value: never) => void;

export class FakeListeners {
  readonly listeners = new Map<string, Set<Listener>>();
  addListener = (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };
  emit(event: string, value: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (v: unknown) => void)(value);
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The push plugin as its Android source behaves: `register()` calls
 * `FirebaseMessaging.getInstance()`, which throws on the plugin thread when the app has no
 * Firebase app (no google-services.json), and that ends the process; no `registrationError`
 * is sent for it. With a Firebase app the token arrives later as a `registration` event.
 */
export class FakePushPlugin {
  readonly events = new FakeListeners();
  /** Set once `register()` ran without a Firebase app: on a phone the app has died. */
  crashed = false;
  registrations = 0;
  constructor(
    private readonly firebaseApp: boolean,
    private readonly token = 'fcm-device-token',
  ) {}
  addListener = this.events.addListener;
  requestPermissions = async () => ({ receive: 'granted' as const });
  register = async () => {
    this.registrations++;
    if (!this.firebaseApp) {
      this.crashed = true;
      throw new Error(
        'java.lang.IllegalStateException: Default FirebaseApp is not initialized in this process iq.orvanta.app.',
      );
    }
    setTimeout(() => this.events.emit('registration', { value: this.token }), 0);
  };
}

/**
 * The social-login plugin's Google provider as its Android source behaves: `initialize`
 * refuses an empty web client id, `login` before it rejects, the account chooser's cancel
 * rejects, and a chosen account resolves with the ID token (online mode).
 */
export class FakeSocialLoginPlugin {
  clientId: string | null = null;
  readonly logins: unknown[] = [];
  /** What the account chooser does: 'choose' an account, or 'cancel'. */
  chooser: 'choose' | 'cancel' = 'choose';
  initialize = async (options: { google?: { webClientId?: string } }) => {
    const id = options.google?.webClientId;
    if (!id) throw new Error('google.clientId is null or empty');
    this.clientId = id;
  };
  login = async (options: { provider: string; options: unknown }) => {
    this.logins.push(options);
    if (this.clientId === null) throw new Error('Google Sign-In failed: Client ID is not set');
    if (this.chooser === 'cancel')
      throw new Error('Google Sign-In failed: activity is cancelled by the user.');
    return {
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: `id-token-for-${this.clientId}`,
        accessToken: { token: 'access' },
        profile: { email: 'driver@example.iq' },
      },
    };
  };
}
