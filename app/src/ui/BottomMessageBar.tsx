import type { BottomMessage } from '../app/HomeState';

/** The bottom message showing now (the first of the queue); no action button. */
export function BottomMessageBar({
  messages,
  onDismiss,
}: {
  messages: readonly BottomMessage[];
  onDismiss: () => void;
}) {
  const current = messages[0];
  if (!current) return null;
  return (
    <div
      className="orvanta-message"
      role="status"
      aria-live="polite"
      key={current.id}
      onClick={onDismiss}
    >
      {current.text}
    </div>
  );
}
