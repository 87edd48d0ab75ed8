/*
 * Checks how messages with an action share the bottom queue with ordinary ones. The first entry of
 * `_bottomMessages` is the one showing and the rest wait. The `events` list records which
 * callbacks ran and in what order, and it grows through the whole test, so later checks slice off
 * what came before.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_DISPLAY_MS } from '../../src/app/MessagesUnit';
import { createRecordedHome } from './homeFixture';

describe('a bottom message with an action', () => {
  it('takes the place of the message showing, waits for the driver, and tells when it goes', () => {
    const { home, platform } = createRecordedHome();
    const events: string[] = [];
    home._message('أول');
    home._message('ثاني');
    home.messages._showActionMessage(
      'سؤال',
      'تأكيد',
      () => events.push('action'),
      () => events.push('closed'),
    );
    const texts = () => home.state._bottomMessages.map((m) => m.text);
    expect(texts()).toEqual(['سؤال', 'ثاني']);
    // Ten display times pass without a change: a message with an action has no time limit, and it
    // holds up those waiting behind it.
    platform.clock.advance(MESSAGE_DISPLAY_MS * 10);
    expect(texts()).toEqual(['سؤال', 'ثاني']);
    home.messages._useMessageAction(home.state._bottomMessages[0]!.id);
    // The message is gone before its action runs, so an action may show a message of its own.
    expect(events).toEqual(['closed', 'action']);
    expect(texts()).toEqual(['ثاني']);
    platform.clock.advance(MESSAGE_DISPLAY_MS);
    expect(texts()).toEqual([]);

    home.messages._showActionMessage(
      'سؤال',
      'تأكيد',
      () => events.push('x'),
      () => events.push('gone'),
    );
    home.messages._showActionMessage(
      'آخر',
      'تأكيد',
      () => events.push('y'),
      () => events.push('gone2'),
    );
    // The first was pushed aside without its action.
    expect(events.slice(2)).toEqual(['gone']);
    const stale = 1;
    home.messages._useMessageAction(stale);
    home.messages._hideCurrentMessage();
    expect(events.slice(2)).toEqual(['gone', 'gone2']);

    // Pushed aside, a message with an action has gone for good: taking it away again does nothing.
    home._message('قبل');
    const pushed = home.messages._showActionMessage(
      'سؤال',
      'تأكيد',
      () => {},
      () => events.push('w'),
    );
    home._message('بعد');
    home.messages._showActionMessage(
      'أول',
      'تأكيد',
      () => {},
      () => events.push('first'),
    );
    expect(texts()).toEqual(['أول', 'بعد']);
    home.messages._dismissMessage(pushed!);
    expect(texts()).toEqual(['أول', 'بعد']);
    // Still a single "w": the close callback ran when the message was pushed aside, and dismissing
    // it later doesn't repeat it.
    expect(events.slice(4)).toEqual(['w']);
    // A message waiting its turn can be taken away too.
    home.messages._dismissMessage(home.state._bottomMessages[1]!.id);
    expect(texts()).toEqual(['أول']);
  });
});
