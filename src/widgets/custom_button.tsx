import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

export interface CustomButtonProps {
  onPressed?: () => void;
  text: string;
  /** Background, a CSS colour; defaults to the brand colour. */
  color?: string;
  textColor?: string;
  /** Corner radius; 100 gives fully rounded ends. */
  radius?: number;
  /** Show `icon` before the label. */
  isPrefix?: boolean;
  icon?: ReactNode;
  /** Accessible name when it should differ from the label. */
  ariaLabel?: string;
  disabled?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

/** A full-width pill-shaped button. */
export function CustomButton({
  onPressed,
  text,
  color,
  textColor,
  radius,
  isPrefix = false,
  icon,
  ariaLabel,
  disabled,
  type = 'button',
  className,
  style,
}: CustomButtonProps) {
  return (
    <button
      type={type}
      className={className ? `custom-button ${className}` : 'custom-button'}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed}
      style={{ borderRadius: radius, background: color, color: textColor, ...style }}
    >
      {isPrefix && icon !== undefined && (
        <span className="custom-button-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      {textWidget(text)}
    </button>
  );
}

/** The button's label, in the button's text colour. */
export function textWidget(text: string): ReactNode {
  return <span className="custom-button-label">{text}</span>;
}
