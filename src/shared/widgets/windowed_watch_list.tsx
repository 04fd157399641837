import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useState } from 'react';
import { PhysicsScrollView } from '../../core/ui/physics_scroll_view';
import type { ScrollPhysics } from '../../core/ui/scroll_physics';

export interface WindowedWatchListProps<Row> {
  /** Sorted already. */
  readonly rows: readonly Row[];
  /** Every row is this tall, its divider included: the window needs no measuring. */
  readonly rowExtent: number;
  readonly keyOf: (row: Row) => string;
  readonly physics: ScrollPhysics;
  readonly onRefresh: () => Promise<void>;
  /** The scroll view's accessible name ("自选基金", "自选股票"). */
  readonly ariaLabel: string;
  readonly renderRow: (row: Row, index: number) => ReactNode;
}

/**
 * The rows of a watch-list table below its fixed header: a windowed list, so only the rows in view
 * are in the page, that pulls down to refresh.
 */
export function WindowedWatchList<Row>({
  rows,
  rowExtent,
  keyOf,
  physics,
  onRefresh,
  ariaLabel,
  renderRow,
}: WindowedWatchListProps<Row>) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowExtent,
    getItemKey: (index) => keyOf(rows[index]),
    overscan: 4,
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PhysicsScrollView
        ref={setScrollElement}
        onRefresh={onRefresh}
        physics={physics}
        aria-label={ariaLabel}
      >
        <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize(), minHeight: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              role="listitem"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {renderRow(rows[item.index], item.index)}
            </Box>
          ))}
        </Box>
      </PhysicsScrollView>
    </Box>
  );
}
