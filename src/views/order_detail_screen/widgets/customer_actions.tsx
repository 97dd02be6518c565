import { callOutline } from 'ionicons/icons';
import { HelperFunctions } from '../../../helpers/helper_functions';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import { IonIcon } from '../../../widgets/ionic';
import { MiniButtonWidget } from '../../../widgets/mini_button_widget';
import { report } from '../../../platform/report';

interface CustomerActionProps {
  context: ScreenContext;
  delivery: DeliveryObject;
}

/** Dials the customer; the record keeps the number as dialled. */
function callCustomer(delivery: DeliveryObject): void {
  if (!delivery.customerNumber.includes('+')) delivery.customerNumber = `+${delivery.customerNumber}`;
  void HelperFunctions.launchInBrowser(`tel:${delivery.customerNumber}`);
}

/** The round phone button that calls the delivery's customer. */
export function CallCustomerButton({
  context,
  delivery,
  className,
}: CustomerActionProps & { className: string }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={getTranslated(context, 'a11y_call_customer')}
      onClick={() => callCustomer(delivery)}
    >
      <IonIcon icon={callOutline} aria-hidden="true" />
    </button>
  );
}

/** The chip that opens the delivery's address in the device's map app. */
export function DirectionButton({ context, delivery }: CustomerActionProps) {
  return (
    <MiniButtonWidget
      text={getTranslated(context, 'direction')}
      onTap={() =>
        void HelperFunctions.openMap(delivery.deliveryLat, delivery.deliveryLng).catch(
          report('no maps app: nothing happens, as on a phone without one'),
        )
      }
    />
  );
}
