import { addCircleOutline, attach, cube, person } from 'ionicons/icons';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import type { DesignSize } from '../../../utils/device_info';
import { Glyph } from '../../home/widgets/glyph';
import { OrderCell } from '../../home/widgets/order_cell';
import { useScreenContext } from '../../screen_context';

export interface CustomReceivingItemCellProps {
  size: DesignSize;
  delivery: DeliveryObject;
  onChanged: (value: boolean) => void;
  onMore: () => void;
}

/** One row of the hand-over list: the tick, the attachments count, the note and the options button. */
export function CustomReceivingItemCell({ size, delivery, onChanged, onMore }: CustomReceivingItemCellProps) {
  const context = useScreenContext();
  const w = size.width;
  const nameSize = w * 0.04;
  return (
    <div
      className="receiving-cell"
      role="button"
      tabIndex={0}
      data-box={delivery.boxUniqueId}
      style={{ padding: w * 0.03, gap: w * 0.02 }}
      onClick={() => onChanged(!delivery.isSelected)}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChanged(!delivery.isSelected);
        }
      }}
    >
      <div className="receiving-cell-main" style={{ gap: w * 0.02 }}>
        <div className="receiving-cell-customer" style={{ gap: w * 0.02 }}>
          <Glyph icon={person} size={nameSize * 1.3} color="#003247" />
          <div className="receiving-cell-names">
            <span className="receiving-cell-name" style={{ fontSize: nameSize }}>
              {delivery.customerName}
            </span>
            <span className="receiving-cell-address" style={{ fontSize: w * 0.032 }}>
              {delivery.deliveryAddress}
            </span>
          </div>
        </div>
        <div className="receiving-cell-cells" style={{ gap: w * 0.02 }}>
          <OrderCell icon={cube} text={`${getTranslated(context, 'order')} # ${delivery.boxUniqueId}`} size={size} />
          <OrderCell
            icon={attach}
            text={`${getTranslated(context, 'attachments')} : ${delivery.pickedImages.length}`}
            size={size}
          />
        </div>
        {delivery.receivingNotes !== '' && (
          <div className="receiving-cell-note" style={{ fontSize: w * 0.034 }}>
            {`${getTranslated(context, 'note')}: ${delivery.receivingNotes}`}
          </div>
        )}
      </div>
      <div className="receiving-cell-end" style={{ gap: w * 0.03 }}>
        <input
          type="checkbox"
          className="receiving-cell-check"
          checked={delivery.isSelected}
          aria-label={`# ${delivery.boxUniqueId}`}
          style={{ width: w * 0.06, height: w * 0.06 }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          onChange={(e) => onChanged(e.currentTarget.checked)}
        />
        <button
          type="button"
          className="receiving-cell-more"
          aria-label={`${getTranslated(context, 'add_note')} / ${getTranslated(context, 'add_images')}`}
          onClick={(e) => {
            e.stopPropagation();
            onMore();
          }}
        >
          <Glyph icon={addCircleOutline} size={w * 0.075} color="#003247" />
        </button>
      </div>
    </div>
  );
}
