import { useRef, useState, type ChangeEvent } from 'react';
import { HelperFunctions } from '../../../helpers/helper_functions';
import { NavigationService } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import type { DeliveryObject } from '../../../model/order_object';
import { OrderDetailProvider } from '../../../provider/order_detail_provider';
import { readProvider } from '../../../provider/provider_lookup';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomText } from '../../../widgets/custom_text';
import { digitsOnly } from '../../../widgets/custom_text_field';
import './order_detail_widgets.css';

export const CODE_LENGTH = 5;

export interface FinishPopupProps {
  delivery: DeliveryObject;
  /** Closes the dialog that holds the popup. */
  close: () => void;
}

/**
 * Five boxes over one real input: typing, deleting and pasting work as in any field,
 * Arabic and Urdu digits count as the same digits; every other character is dropped.
 */
function CodeField({ label, onChanged }: { label: string; onChanged: (code: string) => void }) {
  const [code, setCode] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const kept = digitsOnly(e.currentTarget.value).slice(0, CODE_LENGTH);
    setCode(kept);
    onChanged(kept);
  };
  return (
    // The code reads left to right in every language, box by box.
    <div className="odw-code" dir="ltr" onClick={() => input.current?.focus()}>
      <div className="odw-code-boxes" aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <span
            key={i}
            className={`odw-code-box${i === Math.min(code.length, CODE_LENGTH - 1) ? ' is-current' : ''}`}
          >
            {code[i] ?? ''}
          </span>
        ))}
      </div>
      <input
        ref={input}
        className="odw-code-input"
        aria-label={label}
        name="secret_code"
        value={code}
        onChange={onChange}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        maxLength={CODE_LENGTH * 4}
      />
    </div>
  );
}

/** Takes the customer's secret code and finishes the delivery as "Delivered". */
export function FinishPopup({ delivery, close }: FinishPopupProps) {
  const context = NavigationService.navigatorKey.currentContext;
  const code = useRef('');
  const title = getTranslated(context, 'enter_code_to_finish_delivery');
  const finish = () => {
    HelperFunctions.hideKeyboard();
    close();
    // The code is not judged here: the backend decides.
    void readProvider(OrderDetailProvider).updateDeliveryStatus(
      NavigationService.topContext(),
      delivery.id,
      'Delivered',
      {
        secretCode: code.current,
      },
    );
  };
  return (
    <div className="odw-popup odw-finish" data-testid="finish-popup">
      <CustomText as="h2" className="odw-popup-heading" text={title} fontWeight={600} textAlign="center" />
      <CodeField label={title} onChanged={(c) => (code.current = c)} />
      <CustomButton text={getTranslated(context, 'finish')} onPressed={finish} />
    </div>
  );
}
