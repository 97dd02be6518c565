import type { ReactNode } from 'react';
import { textSize } from '../../../sizing/text_size';
import type { DesignSize } from '../../../sizing/device_info';
import { Glyph } from './glyph';

/** An icon and a short text, taking an equal share of its row. */
export function OrderCell({ icon, text, size }: { icon: string; text: ReactNode; size: DesignSize }) {
  const fs = size.width * 0.034;
  return (
    <div className="order-cell" style={{ gap: size.width * 0.015 }}>
      <Glyph icon={icon} size={fs * 1.2} color="#003247" />
      <span className="order-cell-text" style={{ fontSize: textSize(fs) }}>
        {text}
      </span>
    </div>
  );
}
