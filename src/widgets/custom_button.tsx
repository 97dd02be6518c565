import type { CSSProperties, ReactNode } from 'react';
import { textSize } from '../sizing/text_size';
import { portraitMobile, type DesignSize } from '../sizing/device_info';
import './widgets.css';

export interface CustomButtonProps {
  onPressed?: () => void;
  size: DesignSize;
  text: string;
  /** Background; defaults to the brand colour. */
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
  size,
  text,
  color = '#003247',
  textColor = '#FFFFFF',
  radius = 100,
  isPrefix = false,
  icon,
  ariaLabel,
  disabled,
  type = 'button',
  className,
  style,
}: CustomButtonProps) {
  const height = size.width * (portraitMobile() ? 0.13 : 0.1);
  return (
    <button
      type={type}
      className={className ? `custom-button ${className}` : 'custom-button'}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed}
      // The design height is a floor: a fingertip needs 48 px, and large system text wraps onto more lines.
      style={{
        minHeight: Math.max(height, 48),
        borderRadius: radius,
        background: color,
        color: textColor,
        ...style,
      }}
    >
      {isPrefix && icon !== undefined && (
        <span className="custom-button-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      {textWidget(size, text, textColor)}
    </button>
  );
}

/** The button's label. */
export function textWidget(size: DesignSize, text: string, textColor: string): ReactNode {
  return (
    <span
      className="custom-button-label"
      style={{ fontSize: textSize(size.width * 0.045), color: textColor, fontWeight: 400 }}
    >
      {text}
    </span>
  );
}
