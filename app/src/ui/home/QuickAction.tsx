// An icon above a small label; with a long-press action it carries a pencil badge.
import { useMemo, useRef } from 'react';
import { LongPressRecognizer } from '../../map/longPress';
import type { Clock } from '../../platform/clock';
import { Icon } from './Icon';

/**
 * Draws a home screen button that tells a tap from a long press. Pointer events go to a
 * LongPressRecognizer only while onLongPress is given; otherwise the button has no pointer
 * handlers and keeps the browser's context menu. A click first asks the recognizer whether it
 * belongs to a long press, and only if not does it run onTap.
 */
export function QuickAction(props: {
  icon: string;
  label: string;
  clock: Clock;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  const latest = useRef(props);
  // Refreshed on each render, so the memoized recognizer calls the newest onLongPress instead of
  // the one from the render that built it.
  latest.current = props;
  // Depends on the clock alone: rebuilding the recognizer on other prop changes would lose a press
  // in progress.
  const press = useMemo(
    () => new LongPressRecognizer(props.clock, () => latest.current.onLongPress?.()),
    [props.clock],
  );
  const withLongPress = props.onLongPress !== undefined;
  return (
    <button
      type="button"
      className="home-quick-action"
      onPointerDown={
        withLongPress
          ? (e) => press.pointerDown(e.pointerId, { x: e.clientX, y: e.clientY }, e.button === 0)
          : undefined
      }
      onPointerMove={
        withLongPress
          ? (e) => press.pointerMove(e.pointerId, { x: e.clientX, y: e.clientY })
          : undefined
      }
      onPointerUp={withLongPress ? (e) => press.pointerUp(e.pointerId) : undefined}
      onPointerCancel={withLongPress ? (e) => press.pointerUp(e.pointerId) : undefined}
      onContextMenu={withLongPress ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        if (press.takeClickAfterLongPress()) return;
        props.onTap();
      }}
    >
      <span className="home-quick-action-icon">
        <Icon name={props.icon} color="var(--home-accent)" />
        {withLongPress && (
          <span className="home-quick-action-badge">
            <Icon name="edit" size={10} color="#fff" />
          </span>
        )}
      </span>
      <span className="home-quick-action-label">{props.label}</span>
    </button>
  );
}
