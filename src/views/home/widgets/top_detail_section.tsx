import type { DesignSize } from '../../../sizing/device_info';
import { displayWords } from '../../../widgets/display_words';
import { textSize } from '../../../sizing/text_size';
import { Glyph } from './glyph';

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
      <span className="top-detail-title" style={{ fontSize: textSize(fs), fontWeight: 700 }}>
        {title}
      </span>
      <span className="top-detail-value" style={{ fontSize: textSize(fs), gap: size.width * 0.01 }}>
        <Glyph icon={icon} size={fs * 1.15} color="#003247" />
        {/* "8.2 Hours" keeps its order inside Arabic and Urdu; its unit is drawn in the driver's language. */}
        <bdi>{displayWords(value)}</bdi>
      </span>
    </div>
  );
}
