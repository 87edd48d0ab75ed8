// The frame of every report sheet: a dimmed backdrop that closes it, a rounded panel
// rising from the bottom with a drag handle, right to left.
import type { ReactNode } from 'react';

export function ReportBottomSheet(props: {
  readonly label: string;
  /** Share of the screen height the sheet may take, 0..1. */
  readonly maxHeight: number;
  /** A fixed height (the report sheet takes nine tenths of the screen). */
  readonly fixedHeight?: boolean;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  const height = `${Math.round(props.maxHeight * 100)}dvh`;
  return (
    <div className="report-sheet-layer">
      <div className="report-sheet-backdrop" onClick={props.onDismiss} aria-hidden="true" />
      <section
        className="report-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        dir="rtl"
        style={props.fixedHeight ? { height } : { maxHeight: height }}
      >
        <button
          type="button"
          className="report-sheet-handle"
          aria-label="إخفاء"
          onClick={props.onDismiss}
        />
        <div className="report-sheet-body">{props.children}</div>
      </section>
    </div>
  );
}
