import { chevronForward, person, pricetag, receipt } from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import type { DeliveryObject } from '../../../model/order_object';
import type { DesignSize } from '../../../sizing/device_info';
import { a11yText } from '../../../widgets/a11y';
import { addIconStyleOnce, iconDataUrl, preparePictures } from './glyph';
import './order_list.css';

const CARD_ICONS = {
  person: iconDataUrl(person, '#003247'),
  end: iconDataUrl(chevronForward, '#003247'),
  box: iconDataUrl(pricetag, '#003247'),
  invoice: iconDataUrl(receipt, '#003247'),
};

// The card's icons, drawn as backgrounds (sizes and places are in order_list.css).
// Drawn from their SVG first, then from bitmaps made once at the screen's pixel size.
addIconStyleOnce('order-card-icons', () => [
  { selector: '.order-card::before', icon: person, color: '#003247', share: 0.052 },
  { selector: '.order-card-end::after', icon: chevronForward, color: '#003247', share: 0.05 },
  { selector: '.order-card-cell.is-box', icon: pricetag, color: '#003247', share: 0.0408 },
  { selector: '.order-card-cell.is-invoice', icon: receipt, color: '#003247', share: 0.0408 },
]);

let iconsPrepared: Promise<void> | undefined;

/** Loads the card's icons ahead (while the day is fetched), so the first cards' frame does not. */
export function prepareCardIcons(): Promise<void> {
  return (iconsPrepared ??= preparePictures(Object.values(CARD_ICONS)));
}

export interface CustomOrderListCellProps {
  size: DesignSize;
  onTap?: () => void;
  delivery: DeliveryObject;
  showCheckbox: boolean;
  onChanged?: (value: boolean) => void;
  showGroupBadge: boolean;
  /** A fixed card height (windowed lists); natural height when absent. */
  height?: number;
  style?: CSSProperties;
}

/** One delivery card: the whole card runs `onTap`; the check box only changes the selection. */
export function CustomOrderListCell(props: CustomOrderListCellProps) {
  // Records are changed in place by their holders: hand the drawn values over explicitly so the
  // memoised card redraws when they change.
  return <CellBody {...props} selected={props.delivery.isSelected} color={props.delivery.groupColor} />;
}

/**
 * One flat element per text, sized by the stylesheet from the design width and its icons drawn
 * as backgrounds: a search keystroke rewrites the texts of every visible card, and a flat card
 * with contained texts keeps that to the texts alone.
 */
const CellBody = memo(function CellBody({
  onTap,
  delivery,
  showCheckbox,
  onChanged,
  showGroupBadge,
  height,
  style,
  selected,
  color,
}: CustomOrderListCellProps & { selected: boolean; color: string }) {
  // A card that opens something is a button; a card with only a check box is no second control around it.
  const tappable = onTap !== undefined;
  // Read as "Order 4037043, invoice 881001"; the drawn "#" cells are for the eye.
  const spoken = a11yText('a11y_order_card', 'Order {number}, invoice {invoice}', {
    number: delivery.boxUniqueId,
    invoice: delivery.invoiceNo,
  });
  return (
    <div
      className={`order-card${height !== undefined ? ' is-fixed' : ''}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      // A button's name, read as its content would be: no hidden text to lay out for each card
      // that scrolls in.
      aria-label={
        tappable
          ? [delivery.customerName, delivery.deliveryAddress, spoken].filter((t) => t !== '').join(' ')
          : undefined
      }
      data-box={delivery.boxUniqueId}
      style={height !== undefined || style ? { height, ...style } : undefined}
      onClick={onTap}
      onKeyDown={
        tappable
          ? (e) => {
              if (e.target !== e.currentTarget) return;
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap?.();
              }
            }
          : undefined
      }
    >
      <bdi className="order-card-name">{delivery.customerName}</bdi>
      <bdi className="order-card-address">{delivery.deliveryAddress}</bdi>
      {tappable ? null : <span className="a11y-visually-hidden">{spoken}</span>}
      {/* Each cell is its own clipping box that shows an identifier's end: no box inside a box. */}
      <span className="order-card-cell is-box id-end" aria-hidden="true">
        <bdi dir="ltr">{`# ${delivery.boxUniqueId}`}</bdi>
      </span>
      <span className="order-card-cell is-invoice id-end" aria-hidden="true">
        <bdi dir="ltr">{`# ${delivery.invoiceNo}`}</bdi>
      </span>
      <span className="order-card-end">
        {showCheckbox ? (
          // A fingertip-sized box around the drawn check box.
          <label className="order-card-check-hit" onClick={(e) => e.stopPropagation()}>
            <input
              type="checkbox"
              className="order-card-check"
              checked={selected}
              aria-label={a11yText('a11y_select_order', 'Select order {number}', {
                number: delivery.boxUniqueId,
              })}
              // The check box and the card are separate targets.
              onClick={(e) => e.stopPropagation()}
              onKeyDown={(e) => e.stopPropagation()}
              onChange={(e) => onChanged?.(e.currentTarget.checked)}
            />
          </label>
        ) : showGroupBadge ? (
          <span className="order-card-badge" style={{ background: color }}>
            {delivery.deliveryGroup}
          </span>
        ) : null}
      </span>
    </div>
  );
});
