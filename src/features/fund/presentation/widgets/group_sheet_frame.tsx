/*
 * Lays out a sheet for choosing and managing groups, generic over the group type: the caller
 * supplies the groups, a key and a row description for each, and the frame decides what to draw.
 * Picking a group waits for the caller's save before closing the sheet, while renaming, deleting
 * and creating are only passed on. The total at the foot is summed from a separate list of
 * summaries, so it does not depend on which state the group list is in. Amounts arrive in fen and
 * are divided by 100 only for display.
 */
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, type ReactNode, useState } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppBottomSheet, type SheetSizes } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { GroupKindTag } from '../../../../core/ui/group_kind_tag';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { LoadingView } from '../../../../core/ui/loading_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { GroupHoldingSummary } from '../../domain/fund_group_holding_summary';
import { fundFallColor, fundMutedColor, fundRiseColor } from '../utils/fund_trend_colors';

export interface GroupSheetRowSpec {
  readonly kindText: string;
  /**
   * Drives the check mark, the bolder name and aria-current. The frame does not enforce that just
   * one row has it.
   */
  readonly current: boolean;
  /**
   * While undefined, the row leaves out its amounts line and shows just the name and kind.
   */
  readonly summary: Pick<GroupHoldingSummary, 'marketValueFen' | 'todayProfitFen'> | undefined;
  /**
   * False greys out the delete entry in the row's menu but leaves it visible.
   */
  readonly deletable: boolean;
  /** Makes the group the current one; the sheet closes once that is saved. */
  readonly select: () => Promise<unknown>;
  /**
   * Runs after the row's menu has been told to close, as does remove. Neither closes the sheet,
   * and neither result is awaited here.
   */
  readonly rename: () => void;
  readonly remove: () => void;
}

export interface GroupSheetFrameProps<G extends { readonly name: string }> {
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
  /**
   * Must be unique among the groups, since it keys each row together with its divider.
   */
  keyOf: (group: G) => string | number;
  /** What a group's row shows and does. */
  rowOf: (group: G, index: number) => GroupSheetRowSpec;
  totalCaption: string;
  /**
   * An empty list hides the total bar completely, so no zero total appears while there is nothing
   * to sum.
   */
  summaries: readonly Pick<GroupHoldingSummary, 'marketValueFen' | 'todayProfitFen'>[];
}

/**
 * A group sheet of the fund or stock tab: the title with its hint and the new-group button, the
 * groups (or their loading, failure or absence) divided by hairlines, and the total of all groups.
 */
export function GroupSheetFrame<G extends { readonly name: string }>({
  route,
  sizes,
  title,
  selectedHint,
  onCreate,
  groups,
  failed,
  onRetry,
  keyOf,
  rowOf,
  totalCaption,
  summaries,
}: GroupSheetFrameProps<G>) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Tells, once a save has finished, whether this sheet is still on screen.
  const dialogContext = useDialogContext();
  // Translates the caller's row description into row props. Only selection gets extra handling;
  // the other callbacks go through untouched.
  const sheetRow = (group: G, spec: GroupSheetRowSpec) => (
    <GroupSheetRow
      group={group}
      kindText={spec.kindText}
      current={spec.current}
      summary={spec.summary}
      deletable={spec.deletable}
      onSelect={() => {
        // The sheet closes only when the promise resolves. If the save is rejected the error goes
        // to the zone handler and the sheet stays open, so the user can pick again.
        spec
          .select()
          .then(() => {
            // The user may leave the sheet while the save is still running; without this check a
            // finished save would close a route whose sheet is already gone.
            if (dialogContext.mounted) route.close();
          })
          .catch(reportZoneError);
      }}
      onRename={spec.rename}
      onDelete={spec.remove}
    />
  );

  let list: ReactNode;
  // Tested before the missing groups, because a failed first read also leaves groups null; in the
  // other order the failure would show as endless loading and the retry button would never appear.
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
    // The fixed height gives the loading indicator room of its own, as there are no rows yet to
    // give the area a size.
    list = (
      <Box sx={{ height: 120 }}>
        <LoadingView />
      </Box>
    );
  } else if (groups.length === 0) {
    // Reached only with a list that was read and is empty, which is a different state from null.
    list = (
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 4 }}>
        暂无分组
      </Box>
    );
  } else {
    // A divider comes before each row except the first, so three groups get two lines and none
    // trails at the end. It is a list item because a ul may hold only such children, and it is
    // hidden from screen readers so that it is not read as a group.
    list = (
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {groups.map((group, index) => (
          <Fragment key={keyOf(group)}>
            {index > 0 && <Box component="li" aria-hidden sx={{ height: '1px', bgcolor: scheme.hairline }} />}
            {sheetRow(group, rowOf(group, index))}
          </Fragment>
        ))}
      </Box>
    );
  }

  // Only the middle box scrolls; title and total bar keep their place. The create button has an
  // automatic left margin, so it stays at the right edge even when there is no hint to fill the
  // space.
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

/**
 * Zero takes the rise colour, as only amounts below zero count as a fall.
 */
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
  // Added up in fen and divided once at the end, which keeps rounding errors of fractional yuan
  // out of the sum: 123456 and 1050 give 124506, shown from 1245.06.
  const totalFen = summaries.reduce((sum, summary) => sum + summary.marketValueFen, 0);
  // Gains and losses offset each other, and the colour follows the net figure: -250 and 1000 give
  // 750, so 7.5 in the rise colour.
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

/** One group of a group sheet: the mark, its name and kind, its summary, and its menu. */
function GroupSheetRow({
  group,
  kindText,
  current,
  summary,
  deletable,
  onSelect,
  onRename,
  onDelete,
}: {
  group: { readonly name: string };
  kindText: string;
  current: boolean;
  summary: Pick<GroupHoldingSummary, 'marketValueFen' | 'todayProfitFen'> | undefined;
  deletable: boolean;
  onSelect: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Both the menu's anchor and its open flag: null means closed, and the pressed button's element
  // means open at that button. Each row holds its own.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Returns a click handler that clears the anchor first and then runs the action, so the menu is
  // not left open over whatever dialog the action may bring up.
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // The menu button stands beside the selecting button and not inside it. Nested, a tap on the
  // menu would also select the group, and a button within a button is invalid markup.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onSelect}
        aria-current={current ? 'true' : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 72,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          pl: 2.5,
          pr: 1,
          textAlign: 'left',
        }}
      >
        {current ? (
          <CheckCircleIcon sx={{ color: scheme.primary, flex: 'none' }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: scheme.onSurfaceVariant, flex: 'none' }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Box
              sx={{
                ...text.bodyLarge,
                color: scheme.onSurface,
                fontWeight: current ? 600 : 400,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                minWidth: 0,
              }}
            >
              {group.name}
            </Box>
            <GroupKindTag text={kindText} />
          </Box>
          {summary && (
            <Box
              sx={{
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
                display: 'flex',
                flexWrap: 'wrap',
                columnGap: '10px',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              <span>
                总金额{' '}
                <AmountText
                  amount={summary.marketValueFen / 100}
                  currencyPrefix="¥"
                  style={{ fontWeight: 600 }}
                  color={scheme.onSurface}
                />
              </span>
              <span>
                日收益{' '}
                <AmountText
                  amount={summary.todayProfitFen / 100}
                  currencyPrefix="¥"
                  color={todayColor(summary.todayProfitFen)}
                />
              </span>
            </Box>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`${group.name} 的操作`}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flex: 'none', color: fundMutedColor }}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={closeMenuThen(onRename)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>重命名</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={closeMenuThen(onDelete)}
          disabled={!deletable}
          sx={{ minHeight: 48, color: deletable ? scheme.error : undefined }}
        >
          <ListItemIcon sx={{ color: deletable ? scheme.error : undefined }}>
            <DeleteOutlineOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>删除</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
