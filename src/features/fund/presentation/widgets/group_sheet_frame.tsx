import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, type ReactNode } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppBottomSheet, type SheetSizes } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { LoadingView } from '../../../../core/ui/loading_view';
import type { GroupHoldingSummary } from '../../domain/fund_group_holding_summary';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';

export interface GroupSheetFrameProps<G> {
  route: DialogRouteProps<unknown>;
  sizes: SheetSizes;
  title: string;
  /** The hint beside the title, shown while a group is the current one. */
  selectedHint: string | null;
  onCreate: () => void;
  /** The groups once read; none while they load or when their read failed. */
  groups: readonly G[] | null;
  /** The groups' read failed and none were read before. */
  failed: boolean;
  onRetry: () => void;
  keyOf: (group: G) => string | number;
  /** One `GroupSheetRow` (a list item) per group. */
  renderRow: (group: G, index: number) => ReactNode;
  totalCaption: string;
  summaries: readonly Pick<GroupHoldingSummary, 'marketValueFen' | 'todayProfitFen'>[];
}

/**
 * A group sheet of the fund or stock tab: the title with its hint and the new-group button, the
 * groups (or their loading, failure or absence) divided by hairlines, and the total of all groups.
 */
export function GroupSheetFrame<G>({
  route,
  sizes,
  title,
  selectedHint,
  onCreate,
  groups,
  failed,
  onRetry,
  keyOf,
  renderRow,
  totalCaption,
  summaries,
}: GroupSheetFrameProps<G>) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);

  let list: ReactNode;
  if (failed) {
    list = (
      <Box role="alert" sx={{ textAlign: 'center', py: 3 }}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurface }}>{asyncLoadErrorMessage}</Box>
        <Button variant="contained" sx={{ mt: 1.5 }} onClick={onRetry}>
          重试
        </Button>
      </Box>
    );
  } else if (!groups) {
    list = (
      <Box sx={{ height: 120 }}>
        <LoadingView />
      </Box>
    );
  } else if (groups.length === 0) {
    list = (
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 4 }}>
        暂无分组
      </Box>
    );
  } else {
    list = (
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {groups.map((group, index) => (
          <Fragment key={keyOf(group)}>
            {index > 0 && <Box component="li" aria-hidden sx={{ height: '1px', bgcolor: scheme.hairline }} />}
            {renderRow(group, index)}
          </Fragment>
        ))}
      </Box>
    );
  }

  return (
    <AppBottomSheet route={route} sizes={sizes} ariaLabel={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, pb: 1, flex: 'none' }}>
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, whiteSpace: 'nowrap' }}>
          {title}
        </Box>
        {selectedHint !== null && (
          <Box
            sx={{
              ...text.bodySmall,
              color: scheme.outline,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {selectedHint}
          </Box>
        )}
        <Tooltip title="新建分组">
          <IconButton
            aria-label="新建分组"
            onClick={onCreate}
            sx={{ width: 48, height: 48, ml: 'auto', color: scheme.primary }}
          >
            <AddCircleOutlineOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</Box>
      {summaries.length > 0 && <GroupSheetTotalBar caption={totalCaption} summaries={summaries} />}
    </AppBottomSheet>
  );
}

const todayColor = (fen: number) => (fen < 0 ? fundFallColor : fundRiseColor);

/** The foot of a group sheet: every group's market value and today's profit together. */
function GroupSheetTotalBar({
  caption,
  summaries,
}: {
  caption: string;
  summaries: readonly Pick<GroupHoldingSummary, 'marketValueFen' | 'todayProfitFen'>[];
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const totalFen = summaries.reduce((sum, summary) => sum + summary.marketValueFen, 0);
  const todayFen = summaries.reduce((sum, summary) => sum + summary.todayProfitFen, 0);
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2.5,
        py: 1.5,
        borderTop: `1px solid ${withOpacity(scheme.outlineVariant, 0.5)}`,
      }}
    >
      <Box sx={{ ...text.bodyMedium, fontWeight: 600, flex: 'none' }}>{caption}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'baseline',
          columnGap: 2,
          ...text.bodySmall,
          fontVariantNumeric: 'tabular-nums',
          color: scheme.onSurfaceVariant,
        }}
      >
        <span>
          总市值{' '}
          <AmountText
            amount={totalFen / 100}
            currencyPrefix="¥"
            color={scheme.onSurface}
            style={{ ...text.titleMedium, fontWeight: 700, letterSpacing: -0.3 }}
          />
        </span>
        <span>
          日收益{' '}
          <AmountText
            amount={todayFen / 100}
            currencyPrefix="¥"
            color={todayColor(todayFen)}
            style={{ fontWeight: 600 }}
          />
        </span>
      </Box>
    </Box>
  );
}
