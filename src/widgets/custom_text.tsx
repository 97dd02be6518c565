import type { CSSProperties, ReactNode } from 'react';
import { textSize } from '../sizing/text_size';
import type { DesignSize } from '../sizing/device_info';
import './widgets.css';

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface CustomTextProps {
  text: ReactNode;
  /** Unused: lengths come from the stylesheet's design width. Kept while callers drop it. */
  size?: DesignSize;
  /** A design length in px; being replaced by a class of the caller's stylesheet. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** A CSS colour; defaults to the text colour (`--text`). */
  color?: string;
  textAlign?: TextAlign;
  /** The element drawn; a plain span unless the text is a heading or a paragraph. */
  as?: 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'label';
  /** A class of the caller's stylesheet sets a font size other than 0.04 of the design width. */
  className?: string;
  style?: CSSProperties;
  id?: string;
}

/** One styled text; its lengths from the stylesheet's design width. */
export function CustomText({
  text,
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
        fontSize: fontSize === undefined ? undefined : textSize(fontSize),
        fontWeight,
        color,
        textAlign,
        ...style,
      }}
    >
      {/* Isolated so a Latin record value (an address, "7.3 Hours") keeps its order in RTL text. */}
      {typeof text === 'string' ? <bdi>{text}</bdi> : text}
    </Tag>
  );
}
