/*
 * Stands in for the push service in tests: the test sets answers in public fields, the app calls
 * the interface methods, and the test reads back what happened. Setup calls and `getToken` are
 * logged by name in `calls`, so their order can be checked; subscriptions and `getInitialMessage`
 * are not logged. The three listener lists are public so that a test can emit a value to whoever
 * subscribed through the matching method.
 */
import type {
  PushBackgroundHandler,
  PushMessage,
  PushMessaging,
  PushPermission,
  PushPermissionRequest,
} from '../push';
import type { Subscription } from '../subscription';

class Listeners<T> {
  private items: ((value: T) => void)[] = [];
  add(listener: (value: T) => void): Subscription {
    this.items.push(listener);
    return { cancel: () => (this.items = this.items.filter((l) => l !== listener)) };
  }
  emit(value: T): void {
    // Loops over a copy because `add` pushes into the same array: a listener added during the emit
    // waits for the next value. One cancelled during the emit still gets this value.
    for (const l of [...this.items]) l(value);
  }
  get count(): number {
    return this.items.length;
  }
}

/** A push service under test control. */
export class FakePush implements PushMessaging {
  initializeFailure: Error | null = null;
  permissionAnswer: PushPermission = 'authorized';
  token: string | null = 'fake-push-token';
  backgroundHandler: PushBackgroundHandler | null = null;
  initialMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  readonly tokenRefresh = new Listeners<string>();
  readonly messages = new Listeners<PushMessage>();
  readonly opened = new Listeners<PushMessage>();
  private initialized = false;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // The call is logged before the failure is raised, so a failed attempt still shows in `calls`
    // while `initialized` keeps its earlier value.
    if (this.initializeFailure) throw this.initializeFailure;
    this.initialized = true;
  }
  isInitialized(): boolean {
    return this.initialized;
  }
  setBackgroundHandler(handler: PushBackgroundHandler): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission(_request: PushPermissionRequest): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permissionAnswer;
  }
  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokenRefresh.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
}
