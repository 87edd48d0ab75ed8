// A modal bottom sheet: dimmed backdrop that closes it, a drag handle, right to left.
import type { ReactNode } from 'react';

export function BottomSheet(props: {
  label: string;
  darkUi: boolean;
  onClose: () => void;
  /** Share of the screen height: a fixed height, or at most this much. */
  height?: string;
  maxHeight?: string;
  testId?: string;
  children: ReactNode;
}) {
  const { label, darkUi, onClose, height, maxHeight, testId, children } = props;
  return (
    <div className="menu-sheet-backdrop" onClick={onClose}>
      <div
        className={`menu-sheet ${darkUi ? 'menu-sheet-dark' : 'menu-sheet-light'}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        dir="rtl"
        data-testid={testId}
        style={{ height, maxHeight }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="menu-sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
