/*
 * Renders the settings home as one card of rows, split by a separator into feature settings and
 * information pages. Eight of the nine rows push a fixed route, while the day-count row opens an
 * explanatory dialog. Two small trailing components subscribe to their own providers, so a value
 * that loads, fails or changes renders next to its row without rendering the list again. On mount
 * the screen also asks for a fresh pending count, which the sync row receives through its
 * subscription.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ImportExportOutlinedIcon from '@mui/icons-material/ImportExportOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { pendingSyncCountProvider } from '../../../../core/sync/sync_engine_providers';
import { syncStateProvider } from '../../../../core/sync/sync_state';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { ledgerDaysProvider } from '../../../ledger';
import { loadStateOf, settingsSyncStatus } from '../utils/mine_view';
import { SettingsMenuDivider, SettingsMenuRow } from '../widgets/settings_menu_row';
import { SyncStatusTrailingView } from '../widgets/sync_status_trailing';

/**
 * Text of the dialog behind the day-count row. The rule counts distinct dates: three bills on one
 * day and one on the next make 2 days, not 4.
 */
export const ledgerDaysRuleText =
  '统计规则：有账单记录的日期数（去重）。即只要某天记过至少一笔账，该天即计入一天。';

/** The settings home: the rows that open each settings screen, with the day count and the sync status. */
export function SettingsScreen(_args: ScreenArgs['SettingsScreen']) {
  const router = useAppRouter();
  const onBack = usePageBackAction();
  // Obtained during render because a hook cannot be called in the tap handler; showLedgerDaysRule
  // gets this context and checks it at the moment of the tap.
  const dialogs = useDialogContext();
  const scheme = appColors(useTheme());
  const store = useStore();
  // The pending count is kept for the whole process; what was recorded since it was read counts
  // now. The day count follows the bills by itself.
  useEffect(() => {
    // Done in an effect because it changes the shared store, which a render must not do. With the
    // store as the sole dependency, ordinary renders of this screen do not trigger another read.
    invalidate(store, pendingSyncCountProvider);
  }, [store]);
  // Returns a handler instead of acting: open('/settings/theme') in the JSX just builds the
  // callback, and the push happens on the tap. Without the inner arrow the screen would navigate
  // while rendering.
  const open = (location: string) => () => void router.push(location);
  // The outer box takes the full height and scrolls by itself, so the bar stays in place while the
  // rows move. The day-count row turns its chevron off, as it leads to no other screen.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="设置" onBack={onBack} />}
      body={
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <Box sx={{ px: '16px', pt: '16px', pb: '32px' }}>
            <SettingsGroupCard>
              <SettingsMenuRow
                icon={<PaletteOutlinedIcon />}
                title="主题管理"
                onTap={open('/settings/theme')}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<CategoryOutlinedIcon />}
                title="分类管理"
                onTap={open('/settings/category')}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<CalendarMonthOutlinedIcon />}
                title="记账天数"
                trailing={<LedgerDaysTrailing />}
                chevron={false}
                onTap={() => showLedgerDaysRule(dialogs)}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<ImportExportOutlinedIcon />}
                title="导入导出"
                onTap={open('/settings/data')}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<CloudSyncOutlinedIcon />}
                title="云同步"
                trailing={<SettingsSyncStatusTrailing />}
                onTap={open('/settings/cloud-sync')}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<LockOutlinedIcon />}
                title="密码/生物识别"
                onTap={open('/settings/app-lock')}
              />
              <Box
                role="separator"
                sx={{ height: '1px', my: '4px', backgroundColor: withOpacity(scheme.outlineVariant, 0.12) }}
              />
              <SettingsMenuRow icon={<InfoOutlinedIcon />} title="关于" onTap={open('/settings/about')} />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<PrivacyTipOutlinedIcon />}
                title="隐私政策"
                onTap={open('/settings/privacy')}
              />
              <SettingsMenuDivider />
              <SettingsMenuRow
                icon={<DescriptionOutlinedIcon />}
                title="服务条款"
                onTap={open('/settings/terms')}
              />
            </SettingsGroupCard>
          </Box>
        </Box>
      }
    />
  );
}

/** The number of days with bills: a spinner while it loads, "-" when it failed. */
function LedgerDaysTrailing() {
  // Both hooks run before the early return for loading, which keeps their order the same on each
  // render.
  const theme = useTheme();
  const days = loadStateOf(useAsyncProvider(ledgerDaysProvider));
  if (days.status === 'loading') return <CircularProgress aria-label="记账天数加载中" size={24} />;
  // The status decides here, not the number: a ready count of 0 appears as "0", so it cannot be
  // mistaken for a failed load.
  return (
    <Box component="span" sx={{ ...appTextTheme(theme).titleMedium, color: appColors(theme).onSurface }}>
      {days.status === 'ready' ? String(days.value) : '-'}
    </Box>
  );
}

/**
 * Unlike the status on the personal tab, this one reads no token, so its view is computed from the
 * sync state and the pending count alone.
 */
function SettingsSyncStatusTrailing() {
  const state = useAtomValue(syncStateProvider);
  const pending = useAsyncProvider(pendingSyncCountProvider);
  return <SyncStatusTrailingView view={settingsSyncStatus(state, loadStateOf(pending))} />;
}

/**
 * Opens the dialog through the dialog host, so SettingsScreen needs no open flag and no dialog
 * element of its own.
 */
function showLedgerDaysRule(context: DialogContext): void {
  // Two lifetimes are checked in turn: the calling context, then the host taken from it. If either
  // is gone, or there is no host, the tap does nothing.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return;
  // The route holds the open state. The button, the backdrop and the Escape key go through
  // route.close(), and onExited then tells the route that the closing transition has ended;
  // without that wiring it would get no such signal from the dialog. The result type is void, as
  // there is no choice to wait for.
  void dialogs.open<void>({
    // The close calls are wrapped in arrows so that the event and reason passed by MUI do not
    // arrive as arguments of route.close.
    build: (route) => (
      <Dialog
        open={route.open}
        onClose={() => route.close()}
        slotProps={{ transition: { onExited: route.onExited } }}
        aria-labelledby="ledger-days-rule-title"
      >
        <DialogTitle id="ledger-days-rule-title">记账天数</DialogTitle>
        <DialogContent>
          <DialogContentText>{ledgerDaysRuleText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close()}>知道了</Button>
        </DialogActions>
      </Dialog>
    ),
  }).result;
}
