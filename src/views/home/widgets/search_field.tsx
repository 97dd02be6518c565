import { close, search } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { DesignSize } from '../../../sizing/device_info';
import { CustomTextField, digitsOnly } from '../../../widgets/custom_text_field';
import { Glyph } from './glyph';

const DIGITS_ONLY = [digitsOnly];

export interface SearchFieldProps {
  size: DesignSize;
  /** The hint, which also names the field. */
  hint: string;
  value: string;
  onChanged: (text: string) => void;
  /** The close button after the field, shown while it holds text. */
  onClear: () => void;
  clearLabel: string;
  className: string;
  clearClassName: string;
  style?: CSSProperties;
}

/**
 * The search by order number of the home screen and the history pages: digits only, a number
 * keyboard, a search icon at the end, and a close button while the field holds text.
 */
export function SearchField({
  size,
  hint,
  value,
  onChanged,
  onClear,
  clearLabel,
  className,
  clearClassName,
  style,
}: SearchFieldProps) {
  return (
    <div className={className} style={style}>
      <CustomTextField
        hint={hint}
        value={value}
        onChanged={onChanged}
        name="search"
        type="search"
        keyboardType="number"
        inputFormatters={DIGITS_ONLY}
        prefixIcon={<span />}
        suffixIcon={<Glyph icon={search} size={size.width * 0.05} color="var(--light-grey)" />}
      />
      {value !== '' && (
        <button type="button" className={clearClassName} aria-label={clearLabel} onClick={onClear}>
          <Glyph icon={close} size={size.width * 0.06} color="var(--primary)" />
        </button>
      )}
    </div>
  );
}
