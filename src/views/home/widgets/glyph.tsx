import { memo, useCallback } from 'react';
import { nextTask } from '../../../platform/next_task';

const templates = new Map<string, Node>();

/** The SVG markup inside an ionicons data address. */
function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  const body = comma < 0 ? '' : icon.slice(comma + 1);
  return icon.startsWith('data:image/svg+xml;base64,') ? atob(body) : decodeURIComponent(body);
}

/** The icon's SVG element, parsed once per icon and cloned for every use. */
function svgNodeOf(icon: string): Node {
  let node = templates.get(icon);
  if (node === undefined) {
    const template = document.createElement('template');
    template.innerHTML = svgMarkup(icon);
    node = template.content.firstElementChild ?? document.createTextNode('');
    templates.set(icon, node);
  }
  return node;
}

/**
 * An icon drawn inline and synchronously: list rows mount while scrolling, and a
 * web-component icon would load its picture a frame later. Cloning a parsed SVG is much
 * cheaper than parsing markup for every row.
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
  const attach = useCallback(
    (el: HTMLSpanElement | null) => {
      if (el) el.replaceChildren(svgNodeOf(icon).cloneNode(true));
    },
    [icon],
  );
  return (
    <span
      ref={attach}
      className={`glyph${flipInRtl ? ' dir-icon' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{ width: size, height: size, color }}
    />
  );
});

/**
 * An ionicons picture as a CSS image in one colour, for icons drawn as backgrounds: a background
 * costs no element, no layout and no SVG painting per use.
 */
export function iconImage(icon: string, color: string): string {
  return `url("${iconDataUrl(icon, color)}")`;
}

/** The address of an ionicons picture in one colour (what `iconImage` draws). */
export function iconDataUrl(icon: string, color: string): string {
  const svg = svgMarkup(icon)
    .replace('<svg ', `<svg fill='${color}' stroke='${color}' `)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
  return `data:image/svg+xml;utf8,${svg.replace(/#/g, '%23').replace(/"/g, '%22')}`;
}

// Held so the engine's image cache keeps them until a stylesheet draws them.
const readyPictures: HTMLImageElement[] = [];

/**
 * Loads pictures ahead of their first drawing, one task each: an SVG picture becomes a document
 * of its own when first loaded (several milliseconds on a slow phone), and a stylesheet that
 * meets it first would load it inside the frame that shows it.
 */
export async function preparePictures(addresses: readonly string[]): Promise<void> {
  if (typeof Image === 'undefined') return;
  for (const address of addresses) {
    await nextTask();
    const img = new Image();
    img.src = address;
    readyPictures.push(img);
  }
}

/** Adds a stylesheet once (rules that need a value from a script, such as a package's icon). */
export function addStyleOnce(id: string, css: () => string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css();
  document.head.appendChild(style);
}
