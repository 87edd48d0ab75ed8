import type { BottomMessage } from '../app/HomeState';

/** The bottom message showing now (the first of the queue), with its action button if any. */
export function BottomMessageBar({
  messages,
  onDismiss,
  onAction,
}: {
  messages: readonly BottomMessage[];
  onDismiss: () => void;
  onAction?: (id: number) => void;
}) {
  const current = messages[0];
  if (!current) return null;
  // A plain message lets taps through to the controls under it (it goes by itself); one with
  // an action is dismissed by a tap, since it stays until the driver acts or dismisses it.
  const passive = current.actionLabel === undefined || !onAction;
  return (
    <div
      className={passive ? 'orvanta-message orvanta-message-passive' : 'orvanta-message'}
      role="status"
      aria-live="polite"
      key={current.id}
      onClick={onDismiss}
    >
      <span className="orvanta-message-text">{current.text}</span>
      {current.actionLabel !== undefined && onAction && (
        <button
          type="button"
          className="orvanta-message-action"
          onClick={(event) => {
            event.stopPropagation();
            onAction(current.id);
          }}
        >
          {current.actionLabel}
        </button>
      )}
    </div>
  );
}
