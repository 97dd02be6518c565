import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/**
 * The element that scrolls a windowed list placed inside it; null while the host is still
 * preparing it. Without a host (undefined) the list scrolls itself.
 */
export const ScrollHostContext = createContext<HTMLElement | null | undefined>(undefined);

interface Range {
  start: number;
  end: number;
}

interface Metrics {
  /** The scroller's scroll offset at the last reading. */
  scrollTop: number;
  /** Where the list starts inside the scroller's content. */
  offset: number;
  /** The scroller's visible height. */
  height: number;
}

/**
 * A list of equal-height rows that mounts only the rows near the visible part: a heavy day
 * (thousands of deliveries) scrolls and filters at the display's frame rate.
 * Layout is read only where the browser has it ready (scroll events, resize observations),
 * never right after a change of the items, to avoid a second layout per frame.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  keyOf,
  renderRow,
  overscan = 1,
  className,
  label,
}: {
  items: readonly T[];
  rowHeight: number;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  overscan?: number;
  className?: string;
  label?: string;
}) {
  const host = useContext(ScrollHostContext);
  const own = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Made once: reading the window's height forces a layout, so never on every render.
  const [metrics] = useState<{ current: Metrics }>(() => ({
    current: { scrollTop: 0, offset: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  }));
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 12) });
  const count = items.length;
  const config = useRef({ count, rowHeight, overscan });
  config.current = { count, rowHeight, overscan };

  const compute = useRef(() => {
    const { count: n, rowHeight: h, overscan: extra } = config.current;
    const m = metrics.current;
    const top = m.scrollTop - m.offset;
    const start = Math.max(0, Math.min(n, Math.floor(top / h) - extra));
    const end = Math.max(start, Math.min(n, Math.ceil((top + m.height) / h) + extra));
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }).current;

  useLayoutEffect(() => {
    const scroller = host === undefined ? own.current : host;
    const el = list.current;
    if (!scroller || !el) return;
    const measure = () => {
      const m = metrics.current;
      m.scrollTop = scroller.scrollTop;
      m.offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      m.height = scroller.clientHeight || window.innerHeight;
    };
    // Scroll events come at the start of a frame: the rows it brings into view are drawn in that
    // same frame, so a row's margin of one is enough.
    const onScroll = () => {
      metrics.current.scrollTop = scroller.scrollTop;
      flushSync(compute);
    };
    // No reading here: right after a mount the layout is stale and reading it would force a
    // second layout in this frame. The first observation below arrives once layout is done.
    compute();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Observations arrive after layout: reading there costs no extra layout. Only the scroller is
    // watched: the list's own height follows its items, and a reading on every search keystroke
    // would cost a second layout pass in that frame.
    const resize = new ResizeObserver(() => {
      measure();
      compute();
    });
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [host, compute, metrics]);

  // New items (a search keystroke): recompute from the last readings, before the frame is drawn.
  useLayoutEffect(() => {
    compute();
  }, [count, rowHeight, overscan, compute]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <div
        key={keyOf(item, i)}
        className="windowed-row"
        role="listitem"
        style={{ transform: `translateY(${i * rowHeight}px)`, height: rowHeight }}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  const body = (
    <div
      ref={list}
      className="windowed-list"
      role="list"
      aria-label={label}
      style={{ height: count * rowHeight }}
    >
      {rows}
    </div>
  );
  if (host !== undefined) return <div className={className}>{body}</div>;
  return (
    <div ref={own} className={`windowed-own-scroll${className ? ` ${className}` : ''}`}>
      {body}
    </div>
  );
}
