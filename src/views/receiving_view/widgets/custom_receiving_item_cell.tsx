import { addCircleOutline, attach, cube, person } from 'ionicons/icons';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import type { DesignSize } from '../../../sizing/device_info';
import { Glyph } from '../../home/widgets/glyph';
import { OrderCell } from '../../home/widgets/order_cell';
import { useScreenContext } from '../../../navigation/screen_context';
import { fillIn } from '../../../widgets/a11y';

export interface CustomReceivingItemCellProps {
  size: DesignSize;
  delivery: DeliveryObject;
  onChanged: (value: boolean) => void;
  onMore: () => void;
  /** The tick cannot change (the delivery being finished is always handed over). */
  locked?: boolean;
}

/**
 * One row of the hand-over list: the tick, the attachments count, the note and the options button.
 * A tap anywhere on the row ticks it; for the keyboard and screen readers the check box is the control,
 * so the row itself is no second button around it.
 */
export function CustomReceivingItemCell({
  size,
  delivery,
  onChanged,
  onMore,
  locked = false,
}: CustomReceivingItemCellProps) {
  const context = useScreenContext();
  const w = size.width;
  const nameSize = w * 0.04;
  const number = `# ${delivery.boxUniqueId}`;
  return (
    <div
      className="receiving-cell"
      data-box={delivery.boxUniqueId}
      onClick={() => {
        if (!locked) onChanged(!delivery.isSelected);
      }}
    >
      <div className="receiving-cell-main">
        <div className="receiving-cell-customer">
          <Glyph icon={person} size={nameSize * 1.3} color="var(--primary)" />
          <div className="receiving-cell-names">
            {/* A record's own text keeps its order in any language. */}
            <span className="receiving-cell-name">
              <bdi>{delivery.customerName}</bdi>
            </span>
            <span className="receiving-cell-address">
              <bdi>{delivery.deliveryAddress}</bdi>
            </span>
          </div>
        </div>
        <div className="receiving-cell-cells">
          <OrderCell
            icon={cube}
            text={
              <>
                {`${getTranslated(context, 'order')} `}
                <bdi dir="ltr">{number}</bdi>
              </>
            }
            size={size}
          />
          <OrderCell
            icon={attach}
            text={
              <>
                {`${getTranslated(context, 'attachments')} : `}
                <bdi dir="ltr">{delivery.pickedImages.length}</bdi>
              </>
            }
            size={size}
          />
        </div>
        {delivery.receivingNotes !== '' && (
          <div className="receiving-cell-note">
            {`${getTranslated(context, 'note')}: `}
            <bdi>{delivery.receivingNotes}</bdi>
          </div>
        )}
      </div>
      <div className="receiving-cell-end">
        {/* A fingertip-sized box around the drawn check box; its taps tick the box and no more. */}
        <label className="receiving-cell-check-hit" onClick={(e) => e.stopPropagation()}>
          <input
            type="checkbox"
            className="receiving-cell-check"
            checked={delivery.isSelected}
            disabled={locked}
            aria-label={fillIn(getTranslated(context, 'a11y_select_order'), { number })}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => onChanged(e.currentTarget.checked)}
          />
        </label>
        <button
          type="button"
          className="receiving-cell-more"
          aria-label={fillIn(getTranslated(context, 'a11y_more_options'), { number })}
          onClick={(e) => {
            e.stopPropagation();
            onMore();
          }}
        >
          <Glyph icon={addCircleOutline} size={w * 0.075} color="var(--primary)" />
        </button>
      </div>
    </div>
  );
}
