import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactNode, useState } from 'react';

export interface LazySegmentedTabsProps {
  labels: readonly string[];
  /** One page per label, in the same order. */
  pages: readonly ReactNode[];
  initialIndex?: number;
  /** Builds every page at once, for pages whose data should start loading before they are shown. */
  eager?: boolean;
  /** Space around the segmented control only (CSS length), for pages that pad their own content. */
  barInset?: string;
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(Math.trunc(index) || 0, 0), Math.max(count - 1, 0));
}

/**
 * A full-width segmented control over a stack of pages. A page is built the first time its segment
 * is selected (so its data are not loaded before the user opens it) and then kept, with its state
 * and scroll position, while another page is shown.
 */
export function LazySegmentedTabs({
  labels,
  pages,
  initialIndex = 0,
  eager = false,
  barInset,
}: LazySegmentedTabsProps) {
  const [index, setIndex] = useState(() => clampIndex(initialIndex, labels.length));
  const [visited, setVisited] = useState<ReadonlySet<number>>(
    () => new Set(eager ? labels.map((_label, i) => i) : [index]),
  );
  if (labels.length === 0) return null;
  const shown = clampIndex(index, labels.length);

  const select = (next: number | null) => {
    if (next === null || next === index) return;
    setIndex(next);
    setVisited((before) => (before.has(next) ? before : new Set(before).add(next)));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={shown}
        onChange={(_event, next: number | null) => select(next)}
        sx={{ flex: 'none', width: 'auto', m: barInset }}
      >
        {labels.map((label, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its position; labels may repeat
          <ToggleButton key={i} value={i}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {labels.map((label, i) =>
          visited.has(i) ? (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position; labels may repeat
              key={i}
              role="tabpanel"
              aria-label={label}
              inert={i !== shown}
              aria-hidden={i !== shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'auto',
                // Hidden pages stay laid out, so their scroll positions survive the switch.
                visibility: i === shown ? 'visible' : 'hidden',
              }}
            >
              {pages[i]}
            </Box>
          ) : null,
        )}
      </Box>
    </Box>
  );
}
