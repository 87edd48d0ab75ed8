/** The Google sign-in service: set up once with the OAuth client id, then asked for an ID token. */
export interface GoogleSignIn {
  initialize(clientId: string): Promise<void>;
  /** The ID token of the account the user chose; fails when the user cancels or it cannot show. */
  authenticate(): Promise<string | null>;
}
