import type { Timer } from '../platform/clock';
import { HomeUnit } from './HomeUnit';

/** How long each bottom message shows. */
export const MESSAGE_DISPLAY_MS = 4000;

/** Transient bottom messages: each call queues one; they show one after another. */
export class MessagesUnit extends HomeUnit {
  private nextId = 1;
  private displayTimer: Timer | null = null;

  _message(text: string): void {
    const home = this.home;
    if (!home.mounted) return;
    const queue = [...home.state._bottomMessages, { id: this.nextId++, text }];
    home.update({ _bottomMessages: queue });
    if (queue.length === 1) this.showFirst();
  }

  /** Hides the message showing now (the user swiped it away); the next one follows. */
  _hideCurrentMessage(): void {
    const home = this.home;
    if (!home.mounted || home.state._bottomMessages.length === 0) return;
    this.displayTimer?.cancel();
    this.displayTimer = null;
    home.update({ _bottomMessages: home.state._bottomMessages.slice(1) });
    if (home.state._bottomMessages.length > 0) this.showFirst();
  }

  _cancelMessages(): void {
    this.displayTimer?.cancel();
    this.displayTimer = null;
  }

  private showFirst(): void {
    this.displayTimer = this.home.platform.clock.setTimeout(MESSAGE_DISPLAY_MS, () => {
      this.displayTimer = null;
      this._hideCurrentMessage();
    });
  }
}
