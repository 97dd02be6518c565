import { createContext, useContext } from 'react';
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
  /** A CSS colour for the icon and the title; the brand colour unless given. */
  color?: string;
  /** The icon points a way (the logout arrow): drawn mirrored in right-to-left languages. */
  flipInRtl?: boolean;
}) {
  const close = useContext(DrawerCloser);
  const mobile = Responsive.isMobile();
  const tint = color ?? 'var(--primary)';
  return (
    <button
      type="button"
      className="drawer-tile"
      style={{ color: tint }}
      onClick={() => {
        close();
        onTap();
      }}
    >
      <Glyph icon={icon} size={size.width * (mobile ? 0.06 : 0.04)} color={tint} flipInRtl={flipInRtl} />
      <span className="drawer-tile-title">{title}</span>
    </button>
  );
}
