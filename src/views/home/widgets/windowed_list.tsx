import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The element that scrolls a windowed list placed inside it; null while the host is still
 * preparing it. Without a host (undefined) the list scrolls itself.
 */
export const ScrollHostContext = createContext<HTMLElement | null | undefined>(undefined);

interface Range {
  start: number;
  end: number;
}

/**
 * A list of equal-height rows that mounts only the rows near the visible part: a heavy day
 * (thousands of deliveries) scrolls and filters at the display's frame rate.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  keyOf,
  renderRow,
  overscan = 6,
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
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 16) });
  const count = items.length;

  useLayoutEffect(() => {
    const scroller = host === undefined ? own.current : host;
    if (!scroller) return;
    const update = () => {
      const el = list.current;
      if (!el) return;
      // Where the visible part of the scroller lies in the list's own coordinates.
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const height = scroller.clientHeight || window.innerHeight;
      const start = Math.max(0, Math.min(count, Math.floor(top / rowHeight) - overscan));
      const end = Math.max(start, Math.min(count, Math.ceil((top + height) / rowHeight) + overscan));
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [host, count, rowHeight, overscan]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    rows.push(
      <div key={keyOf(item, i)} className="windowed-row" role="listitem" style={{ transform: `translateY(${i * rowHeight}px)`, height: rowHeight }}>
        {renderRow(item, i)}
      </div>,
    );
  }
  const body = (
    <div ref={list} className="windowed-list" role="list" aria-label={label} aria-rowcount={count} style={{ height: count * rowHeight }}>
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
