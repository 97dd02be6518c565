import { createContext, useContext } from 'react';
import { textSize } from '../../sizing/text_size';
import { Responsive, type DesignSize } from '../../sizing/device_info';
import { Glyph } from '../home/widgets/glyph';

/** Closes the side menu the tile sits in. */
export const DrawerCloser = createContext<() => void>(() => {});

/** One entry of the side menu: a tap closes the menu first, then runs `onTap`. */
export function CustomDrawerTile({
  size,
  title,
  icon,
  onTap,
  color,
  flipInRtl = false,
}: {
  size: DesignSize;
  title: string;
  icon: string;
  onTap: () => void;
  color?: string;
  /** The icon points a way (the logout arrow): drawn mirrored in right-to-left languages. */
  flipInRtl?: boolean;
}) {
  const close = useContext(DrawerCloser);
  const mobile = Responsive.isMobile();
  const tint = color ?? '#003247';
  return (
    <button
      type="button"
      className="drawer-tile"
      style={{
        color: tint,
        gap: size.width * 0.04,
        padding: `${size.width * 0.03}px ${size.width * 0.05}px`,
      }}
      onClick={() => {
        close();
        onTap();
      }}
    >
      <Glyph icon={icon} size={size.width * (mobile ? 0.06 : 0.04)} color={tint} flipInRtl={flipInRtl} />
      <span className="drawer-tile-title" style={{ fontSize: textSize(size.width * (mobile ? 0.04 : 0.03)) }}>
        {title}
      </span>
    </button>
  );
}
