/*
 * Lets the driver pick one fixed reason or type another, then reports the delivery as "Not
 * Delivered". The marks and the typed text are local state, and both stay set side by side until
 * submit. Submit first checks the length of the text, then lets chosenReason settle which of the
 * two counts, and passes the result to OrderDetailProvider. The close callback comes from whoever
 * opened the popup.
 */
import { useState } from 'react';
import { AppAlerts } from '../../../overlays/app_alerts';
import { HelperFunctions } from '../../../helpers/helper_functions';
import { tooLongText } from '../../../helpers/text_limits';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import { OrderDetailProvider } from '../../../provider/order_detail_provider';
import { readProvider } from '../../../provider/provider_lookup';
import type { DesignSize } from '../../../sizing/device_info';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomText } from '../../../widgets/custom_text';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { CANCEL_REASONS, chosenReason, markOnly } from './cancel_reasons';
import './order_detail_widgets.css';

export interface CanceledPopupProps {
  size: DesignSize;
  delivery: DeliveryObject;
  /** The screen the popup was opened over. */
  context: ScreenContext;
  close: () => void;
}

/**
 * The shared input name makes the rows one radio group. The checked state comes from the marks, so
 * a row changes only when onChanged updates them.
 */
function customCheckBox(label: string, marked: boolean, onChanged: () => void, key: number) {
  return (
    <label key={key} className="odw-check-row">
      <input type="radio" name="cancel_reason" className="odw-check" checked={marked} onChange={onChanged} />
      <span>{label}</span>
    </label>
  );
}

/** Closes the delivery as "Not Delivered" with a fixed or typed reason. */
export function CanceledPopup({ size, delivery, context, close }: CanceledPopupProps) {
  const [marks, setMarks] = useState<boolean[]>(() => CANCEL_REASONS.map(() => false));
  const [other, setOther] = useState('');
  // Replaces the whole list instead of flipping one entry: index 2 of 4 gives false, false, true,
  // false.
  const updateList = (index: number) => setMarks(markOnly(CANCEL_REASONS.length, index));

  const submit = () => {
    // Too long for the backend: the popup stays with the text, for the driver to shorten it.
    const tooLong = tooLongText(context, 'not_delivered_reason', other.trim());
    // The value is the message to show, and an empty result means the text fits. Returning here
    // skips both the update and the close.
    if (tooLong) {
      AppAlerts.showToast(context, tooLong, size);
      return;
    }
    // Typed text wins over a mark: "  Gate locked  " with the first row marked gives "Gate
    // locked".
    const reason = chosenReason(other, marks);
    if (reason !== null) {
      // Not awaited: the popup closes while the request is still running, so the outcome is left
      // to the provider.
      void readProvider(OrderDetailProvider).updateDeliveryStatus(context, delivery.id, 'Not Delivered', {
        reason,
      });
    } else {
      AppAlerts.showToast(context, getTranslated(context, 'enter_valid_reason'), size);
    }
    HelperFunctions.hideKeyboard();
    close();
  };
  // Drops the marks and the text without sending anything.
  const cancel = () => {
    HelperFunctions.hideKeyboard();
    close();
  };
  const hint = getTranslated(context, 'please_specify_a_reason');
  return (
    <div className="odw-popup odw-canceled" data-testid="canceled-popup">
      <CustomText as="h2" className="odw-popup-heading" text={hint} fontWeight={600} />
      {/* One reason at most: a radio group (arrow keys move the mark). */}
      <div className="odw-check-list" role="radiogroup" aria-label={hint}>
        {CANCEL_REASONS.map((r, i) =>
          customCheckBox(getTranslated(context, r.labelKey), marks[i], () => updateList(i), i),
        )}
      </div>
      <div className="odw-other-row">
        <CustomText text={`${getTranslated(context, 'other')}:`} />
        <div className="odw-other-field">
          <CustomTextField
            hint={hint}
            value={other}
            onChanged={setOther}
            elevation={0}
            borderRadius={0}
            borderColor="var(--light-grey)"
            name="other_reason"
          />
        </div>
      </div>
      <CustomButton text={getTranslated(context, 'submit')} onPressed={submit} />
      <CustomButton
        text={getTranslated(context, 'cancel')}
        className="custom-button-plain"
        onPressed={cancel}
      />
    </div>
  );
}
