import type { DesignSize } from '../../../sizing/device_info';
import { overlayStore } from '../../../overlays/overlay';
import { Glyph } from '../../home/widgets/glyph';

/** A round choice of the picker sheet; pressing it closes what is on top (the sheet) first. */
export function CustomImageSelectionOption({
  size,
  label,
  onTap,
  icon,
}: {
  size: DesignSize;
  label: string;
  onTap: () => void;
  icon: string;
}) {
  const side = size.width * 0.16;
  // One button for the circle and its label: a tap on either chooses.
  return (
    <button
      type="button"
      className="image-option"
      onClick={() => {
        overlayStore.closeTop();
        onTap();
      }}
    >
      <span className="image-option-circle" aria-hidden="true">
        <Glyph icon={icon} size={side * 0.45} color="var(--primary)" />
      </span>
      <span className="image-option-label">{label}</span>
    </button>
  );
}
