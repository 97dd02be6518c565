import type { CSSProperties, ReactNode } from 'react';
import { textSize } from '../sizing/text_size';
import type { DesignSize } from '../sizing/device_info';
import './widgets.css';

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface CustomTextProps {
  text: ReactNode;
  size: DesignSize;
  /** Defaults to 0.04 of the design width. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** Defaults to the default text colour #00457D. */
  color?: string;
  textAlign?: TextAlign;
  /** The element drawn; a plain span unless the text is a heading or a paragraph. */
  as?: 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'label';
  className?: string;
  style?: CSSProperties;
  id?: string;
}

export const DEFAULT_TEXT_COLOR = '#00457D';

/** One styled text; every length from the caller's design size. */
export function CustomText({
  text,
  size,
  fontSize,
  fontWeight,
  color,
  textAlign,
  as: Tag = 'span',
  className,
  style,
  id,
}: CustomTextProps) {
  return (
    <Tag
      id={id}
      className={className ? `custom-text ${className}` : 'custom-text'}
      style={{
        fontSize: textSize(fontSize ?? size.width * 0.04),
        fontWeight,
        color: color ?? DEFAULT_TEXT_COLOR,
        textAlign: textAlign ?? 'start',
        ...style,
      }}
    >
      {/* Isolated so a Latin record value (an address, "7.3 Hours") keeps its order in RTL text. */}
      {typeof text === 'string' ? <bdi>{text}</bdi> : text}
    </Tag>
  );
}
