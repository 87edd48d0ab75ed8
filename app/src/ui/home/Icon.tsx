// An icon of the app's icon font, named by its Material Icons name.
import { iconText } from '../../icons/iconText';
import '../../icons/iconFont.css';

export function Icon(props: { name: string; size?: number; color?: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-icon={props.name}
      className={`orvanta-icon ${props.className ?? ''}`}
      style={{ fontSize: props.size ?? 24, color: props.color }}
    >
      {iconText(props.name)}
    </span>
  );
}
