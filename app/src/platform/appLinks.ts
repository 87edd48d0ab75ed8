import type { Subscription } from './subscription';

export interface AppLinks {
  /** The link that launched the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; errors do not end the stream. */
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): Subscription;
}
