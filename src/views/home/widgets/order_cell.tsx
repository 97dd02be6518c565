import type { ReactNode } from 'react';
import type { DesignSize } from '../../../sizing/device_info';
import { Glyph } from './glyph';
import './order_cell.css';

/** An icon and a short text, taking an equal share of its row. */
export function OrderCell({ icon, text, size }: { icon: string; text: ReactNode; size: DesignSize }) {
  const fs = size.width * 0.034;
  return (
    <div className="order-cell">
      <Glyph icon={icon} size={fs * 1.2} color="var(--primary)" />
      <span className="order-cell-text">{text}</span>
    </div>
  );
}
