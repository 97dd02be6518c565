import { memo } from 'react';

const markup = new Map<string, string>();

/** The SVG text inside an icon's data address, decoded once per icon. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    const body = comma < 0 ? '' : icon.slice(comma + 1);
    svg = icon.startsWith('data:image/svg+xml;base64,') ? atob(body) : decodeURIComponent(body);
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An icon drawn inline and synchronously: list rows mount while scrolling, and a
 * web-component icon would load its picture a frame later.
 */
export const Glyph = memo(function Glyph({
  icon,
  size,
  color,
  className,
  flipInRtl = false,
}: {
  /** An ionicons data address. */
  icon: string;
  size: number;
  color?: string;
  className?: string;
  flipInRtl?: boolean;
}) {
  return (
    <span
      className={`glyph${flipInRtl ? ' dir-icon' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
});
