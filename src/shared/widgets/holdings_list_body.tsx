import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, type RefObject, useCallback } from 'react';
import type { AsyncValue } from '../../core/di/async_value';
import type { PullToRefreshNotice } from '../../core/sync/pull_to_refresh_sync';
import { appColors, appTextTheme } from '../../core/theme/app_theme';
import { AsyncLoadErrorBody } from '../../core/ui/async_load_error_body';
import { EmptyState } from '../../core/ui/empty_state';
import { LoadingView } from '../../core/ui/loading_view';
import { PhysicsScrollView } from '../../core/ui/physics_scroll_view';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../core/utils/snack_bar_host';
import { ToastUtils } from '../../core/utils/toast_utils';

// The body of the fund and the stock tab: the index strip, the watch list (or its loading, failure
// or absence) and the footer of the group's totals.

/** A pull-to-refresh that tells its outcome, while the list is still on screen. */
export function useNoticedRefresh(
  refresh: () => Promise<PullToRefreshNotice | null>,
  mounted: RefObject<boolean>,
): { onRefresh: () => Promise<void>; messenger: SnackBarMessenger } {
  const messenger = useSnackBarMessenger();
  const onRefresh = useCallback(async () => {
    const notice = await refresh();
    if (!notice || !mounted.current) return;
    if (notice.isError) ToastUtils.showError(messenger, notice.message);
    else ToastUtils.show(messenger, notice.message);
  }, [refresh, mounted, messenger]);
  return { onRefresh, messenger };
}

export type HoldingsListState = 'failed' | 'loading' | 'empty' | 'rows';

export interface HoldingsListProps<I> {
  state: HoldingsListState;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  /** The accessible name of the short bodies' scroll view ("自选基金", "自选股票"). */
  scrollLabel: string;
  /** What the list says while the group watches nothing, and its button that opens the search. */
  emptyTexts: { readonly emptyTitle: string; readonly emptyDescription: string; readonly addWatch: string };
  onAdd: () => void;
  /** The table of the rows, built only when there are rows. */
  table: () => ReactNode;
  /** The indices of the strip above the list, which shows while they are read and fresh. */
  indices: AsyncValue<I>;
  strip: (indices: I) => ReactNode;
  /** The footer of the totals below the list, when it shows. */
  footer: ReactNode;
}

export function HoldingsListBody<I>({
  state,
  onRetry,
  onRefresh,
  scrollLabel,
  emptyTexts,
  onAdd,
  table,
  indices,
  strip,
  footer,
}: HoldingsListProps<I>) {
  const scheme = appColors(useTheme());
  let list: ReactNode;
  if (state === 'failed') {
    list = (
      <Scrollable onRefresh={onRefresh} label={scrollLabel}>
        <AsyncLoadErrorBody onRetry={onRetry} />
      </Scrollable>
    );
  } else if (state === 'loading') {
    list = <LoadingView />;
  } else if (state === 'empty') {
    list = (
      <Scrollable onRefresh={onRefresh} label={scrollLabel}>
        <EmptyState
          title={emptyTexts.emptyTitle}
          description={emptyTexts.emptyDescription}
          actionLabel={emptyTexts.addWatch}
          onAction={onAdd}
        />
      </Scrollable>
    );
  } else {
    list = table();
  }
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surfaceContainerLowest,
      }}
    >
      {indices.hasValue && indices.error === undefined && strip(indices.value!)}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
      {footer}
    </Box>
  );
}

/**
 * The footer of the group's totals: the market value at the left, today's profit at the right in
 * its rise or fall colour. `wrap` lets today's profit go below the value when both do not fit.
 */
export function HoldingsListFooter({
  valueText,
  todayText,
  todayColor,
  wrap,
}: {
  valueText: string;
  todayText: string;
  todayColor: string;
  wrap: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      role="status"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        ...(wrap ? { flexWrap: 'wrap', columnGap: 1 } : { gap: 1 }),
        px: 2,
        py: 1.25,
        bgcolor: scheme.surfaceContainerHighest,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <Box
        sx={{
          ...text.bodyMedium,
          fontWeight: 600,
          color: scheme.onSurface,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {valueText}
      </Box>
      <Box
        sx={{
          ...text.bodyMedium,
          fontWeight: 500,
          color: todayColor,
          textAlign: 'right',
          minWidth: 0,
          ...(wrap ? { ml: 'auto' } : {}),
          overflowWrap: 'anywhere',
        }}
      >
        {todayText}
      </Box>
    </Box>
  );
}

/** A short body (loading failed, nothing watched) that still pulls to refresh. */
function Scrollable({
  children,
  onRefresh,
  label,
}: {
  children: ReactNode;
  onRefresh: () => Promise<void>;
  label: string;
}) {
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label={label}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {children}
      </Box>
    </PhysicsScrollView>
  );
}
