/*
 * Two bottom sheets that each settle a promise with what the user tapped: one offers the fixed
 * actions on a watched fund, the other a list of groups. Both build their lines from the same row
 * component and hand its tap straight to the sheet's close callback, so the tapped value becomes
 * the result. Nothing here moves or removes a fund; the caller acts on the resolved value and must
 * allow for undefined.
 */
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';

export type FundWatchAction = 'move' | 'remove';

/** A group a holding can move to: the fund and the stock groups both have these. */
export interface MoveTarget {
  /**
   * Serves as the React key of the group's row, so it must be unique within one list of targets.
   */
  readonly id: string | number;
  readonly name: string;
}

/**
 * The danger flag puts both icon and label in the error colour; without it the icon is drawn in a
 * softer tone than the label. A label too long for the row ends in an ellipsis.
 */
function SheetRow({
  icon,
  label,
  onTap,
  danger,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  danger?: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box component="li">
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          px: 2.5,
          ...text.bodyLarge,
          color: danger ? scheme.error : scheme.onSurface,
        }}
      >
        <Box sx={{ display: 'flex', color: danger ? scheme.error : scheme.onSurfaceVariant }}>{icon}</Box>
        <Box sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {label}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The row's actions, opened by a long press: move to another group, or remove from the watch list. */
export function showWatchActionsSheet(
  context: DialogContext,
  fundName: string,
): Promise<FundWatchAction | undefined> {
  return showAppBottomSheet<FundWatchAction>(
    context,
    (close) => (
      <Box component="ul" sx={{ m: 0, p: 0, pb: 1, listStyle: 'none' }}>
        <SheetRow icon={<DriveFileMoveOutlinedIcon />} label="移动到分组" onTap={() => close('move')} />
        <SheetRow
          icon={<DeleteOutlineOutlinedIcon />}
          label="移除自选"
          onTap={() => close('remove')}
          danger
        />
      </Box>
    ),
    { ariaLabel: `${fundName} 的操作` },
  );
}

/** The groups a fund may move to, under "将「name」移动到"; resolves with the chosen one. */
export function showMoveTargetSheet<Group extends MoveTarget>(
  context: DialogContext,
  title: string,
  targets: readonly Group[],
): Promise<Group | undefined> {
  // The close callback is passed on as the pick handler, so the promise yields the very group
  // object from the targets, in the caller's own type, and not just its id.
  return showAppBottomSheet<Group>(
    context,
    (close) => <MoveTargets title={title} targets={targets} onPick={close} />,
    { ariaLabel: title },
  );
}

/**
 * Title and list share one scrolling box, so a long list carries the title away with it. With no
 * targets only the title shows.
 */
function MoveTargets<Group extends MoveTarget>({
  title,
  targets,
  onPick,
}: {
  title: string;
  targets: readonly Group[];
  onPick: (group: Group) => void;
}) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
      <Box
        component="h2"
        sx={{ ...text.titleMedium, fontWeight: 600, m: 0, px: 2.5, pb: 1, overflowWrap: 'anywhere' }}
      >
        {title}
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {targets.map((group) => (
          <SheetRow
            key={group.id}
            icon={<FolderOutlinedIcon />}
            label={group.name}
            onTap={() => onPick(group)}
          />
        ))}
      </Box>
    </Box>
  );
}
