/*
 * Checks two pieces of home screen state that change with the clock: the queue of bottom messages
 * and the measured height of the bottom panel. Messages leave from the front of the queue after a
 * fixed display time or when hidden by hand. A panel measurement waits for the next frame, reads
 * the height through the key's attached callback and stores it if it differs enough.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_DISPLAY_MS } from '../../src/app/MessagesUnit';
import { FAKE_FRAME_MS } from '../../src/platform/fake';
import { createRecordedHome } from './homeFixture';

describe('bottom messages', () => {
  it('queues every message and shows them one after another', () => {
    const { home, platform } = createRecordedHome();
    home._message('تم كتم التوجيه الصوتي');
    home._message('تم تفعيل التوجيه الصوتي');
    // The same text twice in a row is kept as two entries; equal messages are not merged.
    home._message('تم تفعيل التوجيه الصوتي');
    const texts = () => home.state._bottomMessages.map((m) => m.text);
    expect(texts()).toEqual([
      'تم كتم التوجيه الصوتي',
      'تم تفعيل التوجيه الصوتي',
      'تم تفعيل التوجيه الصوتي',
    ]);
    platform.clock.advance(MESSAGE_DISPLAY_MS - 1);
    expect(texts()).toHaveLength(3);
    platform.clock.advance(1);
    expect(texts()).toEqual(['تم تفعيل التوجيه الصوتي', 'تم تفعيل التوجيه الصوتي']);
    // Hiding by hand removes the front message, and the one behind it is gone after one more full
    // display time.
    home.messages._hideCurrentMessage();
    expect(texts()).toHaveLength(1);
    platform.clock.advance(MESSAGE_DISPLAY_MS);
    expect(texts()).toEqual([]);
    const ids = new Set<number>();
    home._message('a');
    home._message('a');
    for (const m of home.state._bottomMessages) ids.add(m.id);
    expect(ids.size).toBe(2);
  });
});

describe('bottom panel measurement', () => {
  it('measures once per frame and stores only changes of at least one pixel', () => {
    const { home, platform } = createRecordedHome();
    let height: number | null = null;
    let notifications = 0;
    home.subscribe(() => notifications++);
    home.state._mapBottomPanelKey.attach(() => height);

    home._scheduleMapBottomPanelMeasurement();
    home._scheduleMapBottomPanelMeasurement();
    // Two requests before the frame leave a single pending callback, since the second finds one
    // already scheduled.
    expect(platform.clock.pendingCount).toBe(1);
    platform.clock.advance(FAKE_FRAME_MS); // not laid out yet
    expect(home.state._mapBottomPanelHeight).toBe(420);

    // 420.6 is only 0.6 px from the stored 420, so neither the state nor the subscribers are
    // touched. 318 differs by 102 and is stored with one notification.
    height = 420.6;
    home._scheduleMapBottomPanelMeasurement();
    platform.clock.advance(FAKE_FRAME_MS);
    expect(home.state._mapBottomPanelHeight).toBe(420);
    expect(notifications).toBe(0);

    height = 318;
    home._scheduleMapBottomPanelMeasurement();
    platform.clock.advance(FAKE_FRAME_MS);
    expect(home.state._mapBottomPanelHeight).toBe(318);
    expect(notifications).toBe(1);
    // The flag must be cleared after the frame, or later requests would be taken for duplicates
    // and dropped.
    expect(home._mapBottomPanelMeasurementScheduled).toBe(false);

    // A height of 0 is ignored although it differs from 318 by far more than a pixel.
    height = 0;
    home._scheduleMapBottomPanelMeasurement();
    platform.clock.advance(FAKE_FRAME_MS);
    expect(home.state._mapBottomPanelHeight).toBe(318);
  });

  it('stops when the screen is gone before the frame', () => {
    const { home, platform } = createRecordedHome();
    home.state._mapBottomPanelKey.attach(() => 200);
    home._scheduleMapBottomPanelMeasurement();
    home.dispose();
    platform.clock.advance(FAKE_FRAME_MS);
    expect(home.state._mapBottomPanelHeight).toBe(420);
  });
});
