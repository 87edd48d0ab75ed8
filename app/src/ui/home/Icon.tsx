// A Material Icons glyph, named by its ligature.

export function Icon(props: { name: string; size?: number; color?: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`material-icons ${props.className ?? ''}`}
      style={{ fontSize: props.size ?? 24, color: props.color }}
    >
      {props.name}
    </span>
  );
}
