// A Material Symbols glyph; `filled` draws its filled form.
import type { CSSProperties } from 'react';

export function Icon(props: {
  name: string;
  size?: number;
  filled?: boolean;
  color?: string;
  className?: string;
}) {
  const style: CSSProperties = {
    fontSize: props.size ?? 24,
    color: props.color,
    fontVariationSettings: props.filled ? "'FILL' 1" : undefined,
  };
  return (
    <span
      aria-hidden="true"
      className={`material-symbols-outlined ${props.className ?? ''}`}
      style={style}
    >
      {props.name}
    </span>
  );
}
