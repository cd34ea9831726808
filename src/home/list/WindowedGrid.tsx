import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WindowedGridProps {
  readonly count: number;
  /** Fixed items per row, or the widest an item may be (as many per row as fit). */
  readonly layout: { readonly columns: number } | { readonly maxItemWidth: number };
  /** Row height in pixels; for a grid of squares, pass undefined to use the item width. */
  readonly rowHeight?: number;
  readonly renderItem: (index: number, size: { readonly width: number; readonly height: number }) => ReactNode;
  /** Told the range of items on screen, [from, to), whenever it changes. */
  readonly onRange: (from: number, to: number) => void;
  /** A value that changes when the items' content does, so the range is told again. */
  readonly version?: number;
}

/** Rows drawn beyond the visible ones, so a scroll shows drawn rows first. */
const OVERSCAN_ROWS = 2;

/**
 * A scrolling area that draws only the rows on screen, for lists of any length. Items are
 * placed absolutely in a box as tall as all rows together. An item's element may be reused
 * for another item (see the slots below): whatever an item keeps in its element must follow
 * what it is drawn for.
 */
export function WindowedGrid({ count, layout, rowHeight, renderItem, onRange, version }: WindowedGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  // The first row on screen, not the scroll offset: a scroll within a row draws nothing again.
  const [topRow, setTopRow] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const width = viewport.width;
  const columns = 'columns' in layout ? layout.columns : Math.max(1, Math.ceil(width / layout.maxItemWidth));
  const itemWidth = columns > 0 && width > 0 ? width / columns : 0;
  const height = rowHeight ?? itemWidth;
  const rows = Math.ceil(count / columns);
  // A new row height (the grid's width changed) puts a different row at the same offset.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && height > 0) setTopRow(Math.floor(element.scrollTop / height));
  }, [height]);
  const rowsOnScreen = height > 0 ? Math.ceil(viewport.height / height) + 1 : 0;
  const firstRow = Math.max(0, Math.min(topRow, rows - 1) - OVERSCAN_ROWS);
  const lastRow = height > 0 ? Math.min(rows, topRow + rowsOnScreen + OVERSCAN_ROWS) : 0;
  const from = Math.min(count, firstRow * columns);
  const to = Math.min(count, lastRow * columns);

  useEffect(() => {
    onRange(from, to);
  }, [from, to, version, onRange]);

  // Items are keyed by their slot in the window: an item scrolled in takes over the elements of
  // one scrolled out, so a fast scroll updates what is drawn instead of building it afresh.
  // The window never holds more than `slots` items, so no two on screen share a slot.
  const slots = (rowsOnScreen + 2 * OVERSCAN_ROWS + 1) * columns;
  const items: ReactNode[] = [];
  for (let index = from; index < to; index += 1) {
    const row = Math.floor(index / columns);
    const column = index % columns;
    // Places are inline styles: a style class per distinct place would add a rule to the page's
    // style sheet for every row ever scrolled past, and every later style pass would pay for it.
    items.push(
      <div key={index % slots} style={{ position: 'absolute', top: row * height, left: column * itemWidth, width: itemWidth, height }}>
        {renderItem(index, { width: itemWidth, height })}
      </div>,
    );
  }

  const content: CSSProperties = { position: 'relative', height: rows * height, width: '100%' };
  return (
    <div
      ref={scroller}
      data-scroller
      onScroll={(event) => {
        setTopRow(height > 0 ? Math.floor(event.currentTarget.scrollTop / height) : 0);
      }}
      style={scrollerStyle}
    >
      <div style={content}>{items}</div>
    </div>
  );
}

const scrollerStyle: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' };
