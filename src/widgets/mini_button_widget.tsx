import { a11yText } from './a11y';
import './widgets.css';

interface ChipColors {
  background: string;
  color: string;
}

// Every status its own chip; each keeps its hue, with text at 4.5:1 or more on it.
const STATUS_COLORS: ReadonlyMap<string, ChipColors> = new Map([
  ['Pending', { background: '#FFD08A', color: '#003247' }],
  ['Picked', { background: '#FF9300', color: '#003247' }],
  ['Ready', { background: '#A35A00', color: '#FFFFFF' }],
  ['On The Way', { background: '#003247', color: '#FFFFFF' }],
  ['Delivered', { background: '#1E7B34', color: '#FFFFFF' }],
  ['Not Delivered', { background: '#C5221F', color: '#FFFFFF' }],
  ['Not Available', { background: '#5E5E5E', color: '#FFFFFF' }],
]);

const OTHER_COLORS: ChipColors = { background: '#FFE0B2', color: '#5C3300' };

// The words the chips draw; the record keeps the backend's word.
const STATUS_KEYS: ReadonlyMap<string, string> = new Map([
  ['Pending', 'status_pending'],
  ['Picked', 'status_picked'],
  ['Ready', 'status_ready'],
  ['On The Way', 'status_on_the_way'],
  ['Delivered', 'status_delivered'],
  ['Not Delivered', 'status_not_delivered'],
  ['Not Available', 'status_not_available'],
]);

/** The chip colour of a status word; exact, case-sensitive match, light orange otherwise. */
export function getColor(text: string): string {
  return (STATUS_COLORS.get(text) ?? OTHER_COLORS).background;
}

/** The text colour drawn on `getColor(text)`. */
export function getTextColor(text: string): string {
  return (STATUS_COLORS.get(text) ?? OTHER_COLORS).color;
}

/** A status word in the driver's language; any other text as it is. */
export function statusLabel(text: string): string {
  const key = STATUS_KEYS.get(text);
  return key ? a11yText(key, text) : text;
}

export interface MiniButtonWidgetProps {
  text: string;
  onTap?: () => void;
}

/** A small coloured chip, mostly a delivery status. */
export function MiniButtonWidget({ text, onTap }: MiniButtonWidgetProps) {
  const style = { background: getColor(text), color: getTextColor(text) };
  if (!onTap) {
    return (
      <span className="mini-button" style={style}>
        {statusLabel(text)}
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
