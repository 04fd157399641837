import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Marks the element that scrolls the page of a `WindowedRows`. */
export const windowedScrollRoot = { 'data-windowed-scroll-root': true } as const;

/**
 * The page's own scroller, marked by `windowedScrollRoot`. Not simply the nearest ancestor that
 * may scroll: a sideways scroller (a wide table) counts as scrolling on both axes in CSS, and
 * windowing against it would build every row.
 */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  return element?.parentElement?.closest<HTMLElement>('[data-windowed-scroll-root]') ?? null;
}

/**
 * Rows of one fixed height inside a page that scrolls as a whole (the element marked with
 * `windowedScrollRoot`): only the rows near the visible part are built, so a stock with hundreds of trades opens as fast as one with a few. The rows'
 * place in the page is measured again whenever the page's content changes size above them.
 */
export function WindowedRows({
  count,
  rowHeight,
  renderRow,
  width,
  role,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** A fixed width (a table wider than the page); the page's width when absent. */
  width?: number;
  role?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const parent = scrollParentOf(list);
    setScroller(parent);
    if (!list || !parent) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(parent.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    scrollMargin: offset,
    overscan: 6,
    // The first rows paint with the first frame, before the page has been measured.
    initialRect: { width: 412, height: 800 },
  });

  return (
    <Box
      ref={listRef}
      role={role}
      sx={{ position: 'relative', height: count * rowHeight, width: width ?? '100%' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="none"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rowHeight,
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {renderRow(item.index)}
        </Box>
      ))}
    </Box>
  );
}
