import type { DesignSize } from '../sizing/device_info';
import './widgets.css';

const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['Not Delivered', 'rgba(234, 67, 53, 0.8)'],
  ['Picked', 'rgba(255, 147, 0, 0.8)'],
  ['Pending', 'rgba(255, 147, 0, 0.8)'],
  ['Not Available', 'rgba(170, 170, 170, 0.8)'],
  ['On The Way', 'rgba(0, 50, 71, 0.8)'],
]);

const OTHER_STATUS_COLOR = 'rgba(255, 147, 0, 0.5)';

/** The chip colour of a status word; exact, case-sensitive match, orange at half opacity otherwise. */
export function getColor(text: string): string {
  return STATUS_COLORS.get(text) ?? OTHER_STATUS_COLOR;
}

export interface MiniButtonWidgetProps {
  text: string;
  size: DesignSize;
  onTap?: () => void;
}

/** A small coloured chip, mostly a delivery status. */
export function MiniButtonWidget({ text, size, onTap }: MiniButtonWidgetProps) {
  const style = {
    background: getColor(text),
    fontSize: size.width * 0.034,
    padding: `${size.width * 0.012}px ${size.width * 0.03}px`,
  };
  if (!onTap) {
    return (
      <span className="mini-button" style={style}>
        {text}
      </span>
    );
  }
  return (
    <button type="button" className="mini-button a11y-hit" style={style} onClick={onTap}>
      {text}
    </button>
  );
}

MiniButtonWidget.getColor = getColor;
