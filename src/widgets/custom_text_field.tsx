import {
  useState,
  type ChangeEvent,
  type FormEvent,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
} from 'react';
import './widgets.css';

/** Turns the text an edit would leave into the text that is kept. */
export type InputFormatter = (text: string) => string;

/** Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits, as Arabic and Urdu keyboards type them. */
const NATIVE_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The same text with every Arabic or Urdu digit written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(NATIVE_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/** Keeps only the digits, read from any keyboard and kept as 0-9. */
export const digitsOnly: InputFormatter = (text) => asciiDigits(text).replace(/[^0-9]/g, '');

export type KeyboardType = 'text' | 'number' | 'multiline' | 'email';

export interface CustomTextFieldProps {
  hint: string;
  /** The text being edited, owned by the caller. Without it the field keeps its own text. */
  value?: string;
  onChanged?: (text: string) => void;
  /** Accessible name; the hint when not given. */
  ariaLabel?: string;
  name?: string;
  id?: string;
  type?: 'text' | 'email' | 'password' | 'search' | 'tel';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  absorbing?: boolean;
  /** A CSS colour; white unless given. */
  borderColor?: string;
  borderRadius?: number;
  elevation?: number;
  inputFormatters?: readonly InputFormatter[];
  isSecure?: boolean;
  keyboardType?: KeyboardType;
  maxLines?: number;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  onSubmitted?: () => void;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'email'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  email: 'email',
};

function applyFormatters(text: string, formatters: readonly InputFormatter[] | undefined): string {
  if (!formatters) return text;
  return formatters.reduce((t, f) => f(t), text);
}

/** An elevated, rounded, filled text field. */
export function CustomTextField({
  hint,
  value,
  onChanged,
  ariaLabel,
  name,
  id,
  type,
  autoComplete,
  absorbing = false,
  borderColor,
  borderRadius = 30,
  elevation = 5,
  inputFormatters,
  isSecure = false,
  keyboardType,
  maxLines = 1,
  prefixIcon,
  suffixIcon,
  onSubmitted,
}: CustomTextFieldProps) {
  const [own, setOwn] = useState('');
  const text = value ?? own;
  const multiline = maxLines > 1;
  const keyboard = keyboardType ?? (multiline ? 'multiline' : 'text');

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const raw = el.value;
    const kept = applyFormatters(raw, inputFormatters);
    if (kept !== raw) {
      // Put the filtered text back at once so a refused character never shows, keeping the caret
      // where the accepted part of the edit ends.
      const caret = el.selectionEnd ?? raw.length;
      const keptBeforeCaret = applyFormatters(raw.slice(0, caret), inputFormatters).length;
      el.value = kept;
      try {
        el.setSelectionRange(keptBeforeCaret, keptBeforeCaret);
      } catch {
        // Some input types (email) have no selection.
      }
    }
    if (kept === text) return;
    if (value === undefined) setOwn(kept);
    onChanged?.(kept);
  };

  // Refuses an insertion the filters would empty before the browser draws it.
  const onBeforeInput = (e: FormEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // React's before-input event carries the inserted text as `data` (typed keys and pastes alike).
    const data = (e as FormEvent & { data?: unknown }).data;
    if (!inputFormatters || typeof data !== 'string' || data === '') return;
    if (applyFormatters(data, inputFormatters) === '') e.preventDefault();
  };

  const common = {
    className: 'custom-text-field-input',
    id,
    name,
    value: text,
    placeholder: hint,
    'aria-label': ariaLabel ?? hint,
    autoComplete: autoComplete ?? 'off',
    autoCorrect: 'off',
    autoCapitalize: 'none',
    spellCheck: false,
    inputMode: INPUT_MODE[keyboard],
    // Digits read left to right in every language, as typed.
    dir: keyboard === 'number' ? 'ltr' : undefined,
    readOnly: absorbing,
    'aria-readonly': absorbing || undefined,
    tabIndex: absorbing ? -1 : undefined,
    onChange,
    onBeforeInput,
  } as const;

  return (
    <div
      className={`custom-text-field${multiline ? ' is-multiline' : ''}${absorbing ? ' is-absorbing' : ''}${
        prefixIcon !== undefined ? ' has-prefix' : ''
      }${suffixIcon !== undefined ? ' has-suffix' : ''}`}
      style={{
        borderColor,
        borderRadius,
        boxShadow: elevation > 0 ? `0 ${elevation * 0.4}px ${elevation * 1.6}px rgba(0, 0, 0, 0.16)` : 'none',
      }}
    >
      {prefixIcon !== undefined && <span className="custom-text-field-icon">{prefixIcon}</span>}
      {multiline ? (
        <textarea {...common} rows={maxLines} />
      ) : (
        <input
          {...common}
          // A search field is a text input in the searchbox role: the browser's own clear button
          // would stand beside the one the screen draws.
          type={isSecure ? 'password' : type === 'search' ? 'text' : (type ?? 'text')}
          role={type === 'search' && !isSecure ? 'searchbox' : undefined}
          enterKeyHint={onSubmitted ? 'done' : type === 'search' ? 'search' : undefined}
          onKeyDown={
            onSubmitted
              ? (e) => {
                  if (e.key === 'Enter') onSubmitted();
                }
              : undefined
          }
        />
      )}
      {suffixIcon !== undefined && <span className="custom-text-field-icon">{suffixIcon}</span>}
    </div>
  );
}
