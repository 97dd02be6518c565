import { chevronForward, person, pricetag, receipt } from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import type { DeliveryObject } from '../../../model/order_object';
import type { DesignSize } from '../../../utils/device_info';
import { a11yText } from '../../../widgets/a11y';
import { Glyph } from './glyph';
import { OrderCell } from './order_cell';
import './order_list.css';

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

const CellBody = memo(function CellBody({
  size,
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
  const w = size.width;
  const nameSize = w * 0.04;
  const addressSize = w * 0.032;
  // A card that opens something is a button; a card with only a check box is no second control around it.
  const tappable = onTap !== undefined;
  return (
    <div
      className={`order-card${height !== undefined ? ' is-fixed' : ''}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      data-box={delivery.boxUniqueId}
      style={{ padding: w * 0.03, gap: w * 0.02, height, ...style }}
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
      <div className="order-card-main" style={{ gap: w * 0.02 }}>
        <div className="order-card-customer" style={{ gap: w * 0.02 }}>
          <Glyph icon={person} size={nameSize * 1.3} color="#003247" />
          <div className="order-card-names">
            <span className="order-card-name" style={{ fontSize: nameSize }}>
              <bdi>{delivery.customerName}</bdi>
            </span>
            <span className="order-card-address" style={{ fontSize: addressSize }}>
              <bdi>{delivery.deliveryAddress}</bdi>
            </span>
          </div>
        </div>
        <div className="order-card-cells" style={{ gap: w * 0.02 }}>
          <OrderCell icon={pricetag} text={<bdi dir="ltr">{`# ${delivery.boxUniqueId}`}</bdi>} size={size} />
          <OrderCell icon={receipt} text={<bdi dir="ltr">{`# ${delivery.invoiceNo}`}</bdi>} size={size} />
        </div>
      </div>
      <div className="order-card-end" style={{ gap: w * 0.02 }}>
        {showCheckbox ? (
          // A fingertip-sized box around the drawn check box.
          <label className="order-card-check-hit" onClick={(e) => e.stopPropagation()}>
            <input
              type="checkbox"
              className="order-card-check"
              checked={selected}
              aria-label={a11yText('a11y_select_order', 'Select order {number}', {
                number: `# ${delivery.boxUniqueId}`,
              })}
              style={{ width: w * 0.06, height: w * 0.06 }}
              // The check box and the card are separate targets.
              onClick={(e) => e.stopPropagation()}
              onKeyDown={(e) => e.stopPropagation()}
              onChange={(e) => onChanged?.(e.currentTarget.checked)}
            />
          </label>
        ) : showGroupBadge ? (
          <span
            className="order-card-badge"
            style={{ background: color, fontSize: w * 0.03, padding: `${w * 0.008}px ${w * 0.015}px` }}
          >
            {delivery.deliveryGroup}
          </span>
        ) : null}
        <Glyph icon={chevronForward} size={w * 0.05} color="#003247" flipInRtl />
      </div>
    </div>
  );
});
