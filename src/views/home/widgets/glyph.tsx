import { memo, useCallback, useMemo } from 'react';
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
  // Built while rendering: a screen drawn ahead, hidden, gets its refs only when it is shown, and
  // its icons are then ready to insert. Shown again, an icon already in place stays.
  const svg = useMemo(() => svgNodeOf(icon).cloneNode(true), [icon]);
  const attach = useCallback(
    (el: HTMLSpanElement | null) => {
      if (el && el.firstChild !== svg) el.replaceChildren(svg);
    },
    [svg],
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

export interface IconRule {
  selector: string;
  /** An ionicons data address. */
  icon: string;
  color: string;
  /** The drawn size as a share of the design width (--dw). */
  share: number;
}

/** The icon painted into a bitmap of `px` square pixels, as a PNG address; null where that fails. */
function bitmapOf(rule: IconRule, px: number): Promise<string | null> {
  const svg = iconImage(rule.icon, rule.color)
    .slice('url("'.length, -'")'.length)
    .replace('<svg ', `<svg width='${px}' height='${px}' `);
  return new Promise((resolve) => {
    const image = new Image();
    image.onerror = () => resolve(null);
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = px;
        canvas.height = px;
        const g = canvas.getContext('2d');
        if (!g) return resolve(null);
        g.drawImage(image, 0, 0, px, px);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        // An engine that will not read back a drawn picture keeps the SVG.
        resolve(null);
      }
    };
    image.src = svg;
  });
}

const ruleText = (rules: readonly IconRule[], images: readonly string[]) =>
  rules.map((r, i) => `${r.selector} { background-image: ${images[i]}; }`).join('\n');

/**
 * Adds a stylesheet of background icons once: drawn from their SVG at first, and once the page has
 * a moment, from bitmaps made at the screen's pixel size. A row that scrolls in then costs the
 * painter a copy of each icon instead of a drawing of its picture (the larger part of a frame's
 * paint on a slow phone).
 */
export function addIconStyleOnce(id: string, rules: () => IconRule[]): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const list = rules();
  const style = document.createElement('style');
  style.id = id;
  style.textContent = ruleText(
    list,
    list.map((r) => iconImage(r.icon, r.color)),
  );
  document.head.appendChild(style);
  const start = () => {
    const width = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dw'));
    if (!(width > 0)) return;
    const scale = window.devicePixelRatio || 1;
    void Promise.all(list.map((r) => bitmapOf(r, Math.ceil(r.share * width * scale)))).then((bitmaps) => {
      if (bitmaps.some((b) => b === null)) return;
      style.textContent = ruleText(
        list,
        bitmaps.map((b) => `url("${b}")`),
      );
    });
  };
  // Once the first screen is up (the design width is set by then), outside any frame's work.
  const idle = (window as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
