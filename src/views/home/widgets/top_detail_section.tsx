import type { DesignSize } from '../../../sizing/device_info';
import { displayWords } from '../../../widgets/display_words';
import { Glyph } from './glyph';
import './top_detail_section.css';

/** One statistic at the top of the home screen: a bold title, then the icon and the value. */
export function TopDetailSection({
  size,
  title,
  icon,
  value,
}: {
  size: DesignSize;
  title: string;
  icon: string;
  value: string;
}) {
  const fs = size.width * 0.035;
  return (
    <div className="top-detail-section">
      <span className="top-detail-title">{title}</span>
      <span className="top-detail-value">
        <Glyph icon={icon} size={fs * 1.15} color="var(--primary)" />
        {/* "8.2 Hours" keeps its order inside Arabic and Urdu; its unit is drawn in the driver's language. */}
        <bdi>{displayWords(value)}</bdi>
      </span>
    </div>
  );
}
