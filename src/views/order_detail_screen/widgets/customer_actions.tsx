import { HelperFunctions } from '../../../helpers/helper_functions';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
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

/**
 * The outline phone of the icon set, drawn inline: it is in the detail's first frame, where an icon
 * element would parse its picture and build a shadow tree inside the tap.
 */
function PhoneIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z"
        fill="none"
        stroke="currentColor"
        strokeWidth={32}
        strokeMiterlimit={10}
      />
    </svg>
  );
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
      <PhoneIcon />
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
