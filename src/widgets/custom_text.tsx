import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface CustomTextProps {
  text: ReactNode;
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
      style={{ fontWeight, color, textAlign, ...style }}
    >
      {/* Isolated so a Latin record value (an address, "7.3 Hours") keeps its order in RTL text. */}
      {typeof text === 'string' ? <bdi>{text}</bdi> : text}
    </Tag>
  );
}
