// A small centred dialog, right to left; a tap beside it or Escape counts as cancel.
import { useEffect, type ReactNode } from 'react';

export function PlacesDialog(props: {
  title: string;
  darkUi: boolean;
  onCancel: () => void;
  testId: string;
  /** Several long choices stand one under the other. */
  stacked?: boolean;
  children: ReactNode;
  actions: ReactNode;
}) {
  const { onCancel } = props;
  // The back key of a keyboard closes it as a tap beside it would.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="places-dialog-backdrop" onClick={props.onCancel}>
      <div
        className={`places-dialog ${props.darkUi ? 'places-dark' : 'places-light'}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        dir="rtl"
        data-testid={props.testId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="places-dialog-title">{props.title}</h2>
        <div className="places-dialog-body">{props.children}</div>
        <div className={`places-dialog-actions ${props.stacked ? 'places-dialog-stacked' : ''}`}>
          {props.actions}
        </div>
      </div>
    </div>
  );
}
