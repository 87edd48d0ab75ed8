import type { Timer } from '../platform/clock';
import { HomeUnit } from './HomeUnit';

/** How long each bottom message shows. */
export const MESSAGE_DISPLAY_MS = 4000;

/** Transient bottom messages: each call queues one; they show one after another. */
/** What an action message runs when its button is used, and when it goes away. */
interface MessageActions {
  readonly onAction: () => void;
  readonly onClosed: () => void;
}

export class MessagesUnit extends HomeUnit {
  private nextId = 1;
  private displayTimer: Timer | null = null;
  private readonly actions = new Map<number, MessageActions>();

  _message(text: string): void {
    const home = this.home;
    if (!home.mounted) return;
    const queue = [...home.state._bottomMessages, { id: this.nextId++, text }];
    home.update({ _bottomMessages: queue });
    if (queue.length === 1) this.showFirst();
  }

  /**
   * Hides the message showing now and shows `text` with an action button in its place; it
   * stays until the action is used or it is dismissed, and `onClosed` runs either way.
   */
  _showActionMessage(
    text: string,
    actionLabel: string,
    onAction: () => void,
    onClosed: () => void,
  ): number | null {
    const home = this.home;
    if (!home.mounted) return null;
    this.displayTimer?.cancel();
    this.displayTimer = null;
    const [shown, ...waiting] = home.state._bottomMessages;
    if (shown) this.closed(shown.id);
    const id = this.nextId++;
    this.actions.set(id, { onAction, onClosed });
    home.update({ _bottomMessages: [{ id, text, actionLabel }, ...waiting] });
    return id;
  }

  /** Takes message `id` away, whether it is showing or still waiting. */
  _dismissMessage(id: number): void {
    const home = this.home;
    if (!home.mounted) return;
    const queue = home.state._bottomMessages;
    if (queue[0]?.id === id) {
      this._hideCurrentMessage();
    } else if (queue.some((m) => m.id === id)) {
      home.update({ _bottomMessages: queue.filter((m) => m.id !== id) });
      this.closed(id);
    }
  }

  /** The action button of message `id` was used: the message goes, then its action runs. */
  _useMessageAction(id: number): void {
    const home = this.home;
    const actions = this.actions.get(id);
    if (!home.mounted || !actions || home.state._bottomMessages[0]?.id !== id) return;
    this._hideCurrentMessage();
    actions.onAction();
  }

  /** Hides the message showing now (the user swiped it away); the next one follows. */
  _hideCurrentMessage(): void {
    const home = this.home;
    if (!home.mounted || home.state._bottomMessages.length === 0) return;
    this.displayTimer?.cancel();
    this.displayTimer = null;
    const [shown, ...waiting] = home.state._bottomMessages;
    home.update({ _bottomMessages: waiting });
    this.closed(shown!.id);
    if (home.state._bottomMessages.length > 0) this.showFirst();
  }

  private closed(id: number): void {
    const actions = this.actions.get(id);
    if (!actions) return;
    this.actions.delete(id);
    actions.onClosed();
  }

  _cancelMessages(): void {
    this.displayTimer?.cancel();
    this.displayTimer = null;
  }

  private showFirst(): void {
    // A message with an action waits for the driver.
    if (this.home.state._bottomMessages[0]?.actionLabel !== undefined) return;
    this.displayTimer = this.home.platform.clock.setTimeout(MESSAGE_DISPLAY_MS, () => {
      this.displayTimer = null;
      this._hideCurrentMessage();
    });
  }
}
