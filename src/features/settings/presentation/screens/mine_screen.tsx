/*
 * Builds the personal tab from titled cards: the account header, two lists of navigation rows and
 * a cloud-sync row between them. The header and the sync status subscribe to their own providers,
 * so they update by themselves, while the screen adds the pull-to-refresh and the recount done
 * when the tab is shown. A refresh keeps no component state: it fetches the profile, then has
 * shared providers in the jotai store read again, and the subscribed parts show the result.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import ImportExportOutlinedIcon from '@mui/icons-material/ImportExportOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import ViewQuiltOutlinedIcon from '@mui/icons-material/ViewQuiltOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { Fragment, type ReactNode, useEffect } from 'react';
import { pullAuthMeProfileFromNetwork } from '../../../../core/auth/profile_refresh';
import { rereadCollections } from '../../../../core/di/data_change_providers';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { pendingSyncCountProvider } from '../../../../core/sync/sync_engine_providers';
import { syncSettingsCollection } from '../../../../core/sync/sync_entity_keys';
import { syncStateProvider } from '../../../../core/sync/sync_state';
import { hasSyncTokenProvider } from '../../../../core/sync/sync_token_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { debugLog } from '../../../../core/utils/debug_log';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { loadStateOf, mineHeaderView, mineSyncStatus } from '../utils/mine_view';
import { SettingsMenuDivider, SettingsMenuRow } from '../widgets/settings_menu_row';
import { SyncStatusTrailingView } from '../widgets/sync_status_trailing';
import { UserAvatar } from '../widgets/user_avatar';

const _log = debugLog('MineScreen');

/**
 * Shown for a failed profile fetch; a token that cannot be read is logged without a message.
 */
export const mineRefreshFailedMessage = '刷新失败，请稍后重试';

/**
 * One navigation row of a MenuCard. The location is both the router target and the React key, so
 * two entries of one list must not share it.
 */
interface MenuEntry {
  readonly title: string;
  readonly icon: ReactNode;
  readonly location: string;
}

/**
 * Array order is the order on screen. An entry has no place for trailing content, so a row with a
 * live status, like the one in SyncRow, cannot be expressed here.
 */
const commonEntries: readonly MenuEntry[] = [
  { title: '主题管理', icon: <PaletteOutlinedIcon />, location: '/settings/theme' },
  { title: '菜单管理', icon: <ViewQuiltOutlinedIcon />, location: '/mine/bottom-nav-menu' },
  { title: '资产总览', icon: <AccountBalanceWalletOutlinedIcon />, location: '/mine/assets' },
  { title: '基金定投', icon: <TrendingUpOutlinedIcon />, location: '/auto-invest' },
  { title: '分类管理', icon: <CategoryOutlinedIcon />, location: '/settings/category' },
  { title: '导入导出', icon: <ImportExportOutlinedIcon />, location: '/settings/data' },
];

const otherEntries: readonly MenuEntry[] = [
  // The settings home: the only way to the app lock ("密码/生物识别") and the terms.
  { title: '设置', icon: <SettingsOutlinedIcon />, location: '/settings' },
  { title: '关于', icon: <InfoOutlinedIcon />, location: '/settings/about' },
  { title: '隐私政策', icon: <PrivacyTipOutlinedIcon />, location: '/settings/privacy' },
  { title: '意见反馈', icon: <FeedbackOutlinedIcon />, location: '/feedback' },
];

/**
 * The pull-to-refresh of the personal tab: with a stored token the profile is fetched again (a
 * failure is reported through `onRefreshFailed`); then the settings and the pending count are read
 * again. Signed out nothing is fetched.
 */
export async function refreshMineTab(store: Store, onRefreshFailed: () => void): Promise<void> {
  // Starts as signed out, so a token read that rejects skips the fetch and the function still goes
  // on to the rereads.
  let hasToken = false;
  try {
    hasToken = await store.get(hasSyncTokenProvider);
  } catch (error) {
    _log.debug('the token could not be read', error);
  }
  // With a token and a rejected fetch, the callback runs once and both rereads follow; with no
  // token, both rereads run and the callback does not.
  if (hasToken) {
    try {
      await pullAuthMeProfileFromNetwork(store);
    } catch (error) {
      // The error goes no further than this block, so a pull without a network still refreshes
      // what is stored on the device.
      _log.debug('the profile refresh failed', error);
      onRefreshFailed();
    }
  }
  // Comes after the awaited fetch has settled, so the settings are read with whatever it stored.
  // Rereading first could leave the header on the values from before the pull.
  rereadCollections(store, [syncSettingsCollection]);
  invalidate(store, pendingSyncCountProvider);
}

/** The personal tab: who is signed in, the hub of the settings screens and the cloud-sync status. */
export function MineScreen(_args: ScreenArgs['MineScreen']) {
  // The store itself is needed, not a value from it: the effect and the refresh act on providers
  // without subscribing this component to them.
  const store = useStore();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();

  // The tab stays mounted behind the others, and its effects run again each time it is shown: the
  // changes saved on another tab are counted then, not only after the next sync.
  useEffect(() => {
    invalidate(store, pendingSyncCountProvider);
  }, [store]);

  const refresh = () =>
    refreshMineTab(store, () => {
      // The fetch can outlast the screen, so the message needs a view that is still mounted. The
      // rereads go ahead either way, since they work on the store and not on the view.
      if (view.mounted) ToastUtils.show(messenger, mineRefreshFailedMessage);
    });

  return (
    <AppPageScaffold
      appBar={<AppTopBar title="我的" />}
      body={
        <PhysicsScrollView onRefresh={refresh} aria-label="我的">
          <Box sx={{ px: '24px', pt: '16px', pb: '32px' }}>
            <MineSection title="账户">
              <MineHeaderCard />
            </MineSection>
            <MineSection title="常用">
              <MenuCard entries={commonEntries} />
            </MineSection>
            <MineSection title="同步">
              <AppCard>
                <SyncRow />
              </AppCard>
            </MineSection>
            <MineSection title="其他" last>
              <MenuCard entries={otherEntries} />
            </MineSection>
          </Box>
        </PhysicsScrollView>
      }
    />
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 * Sections are 32px apart; the last one drops its margin because the surrounding box already ends
 * with 32px of padding, and both together would leave 64px.
 */
function MineSection({ title, last, children }: { title: string; last?: boolean; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: last ? 0 : '32px' }}>
      <MineSectionHeader title={title} />
      {children}
    </Box>
  );
}

/** A section's title: large label, semi-bold, muted, slightly inset. */
export function MineSectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Order matters in this style: the weight of 600 follows the spread so that it overrides the
  // label style, and the zero margin clears the browser's heading spacing before the 8px bottom
  // margin is set.
  return (
    <Box
      component="h2"
      sx={{
        ...appTextTheme(theme).labelLarge,
        fontWeight: 600,
        color: scheme.onSurfaceVariant,
        m: 0,
        pl: '4px',
        mb: '8px',
      }}
    >
      {title}
    </Box>
  );
}

/**
 * The signedIn flag of one view object picks the tap target (profile or login) and decides whether
 * the chevron appears, so the two cannot disagree.
 */
function MineHeaderCard() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  // The time comes from the injected clock and is read on each render. Nothing here schedules a
  // render as time passes, so what mineHeaderView derives from it is as of the last render.
  const { clock } = usePlatformServices();
  // The error is checked before the value below, so a value held next to an error is not used
  // either.
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Still loading or failed: shown as signed out.
  const header = mineHeaderView(settings.error === undefined ? settings.value : undefined, clock.now());
  // The zero minimum width lets the text column shrink below its content; without it a long title
  // would push the chevron aside instead of ending in an ellipsis. A usage line of null leaves out
  // its box together with the 4px margin.
  return (
    <AppCard
      radius={14}
      onTap={() => void router.push(header.signedIn ? '/mine/profile' : '/login')}
      backgroundColor={scheme.surfaceContainerLow}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: '20px', gap: '16px' }}>
        <UserAvatar avatarPath={header.avatarPath} radius={28} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              ...text.titleMedium,
              fontWeight: 600,
              color: scheme.onSurface,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {header.title}
          </Box>
          {header.usageLine !== null && (
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '4px' }}>
              {header.usageLine}
            </Box>
          )}
        </Box>
        {header.signedIn && (
          <ChevronRightRoundedIcon aria-hidden sx={{ flex: 'none', color: scheme.onSurfaceVariant }} />
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Puts a divider before each row except the first: the six common entries get five dividers, and
 * an empty list gives an empty card. The key sits on the fragment because one entry yields up to
 * two siblings.
 */
function MenuCard({ entries }: { entries: readonly MenuEntry[] }) {
  const router = useAppRouter();
  return (
    <AppCard>
      {entries.map((entry, index) => (
        <Fragment key={entry.location}>
          {index > 0 && <SettingsMenuDivider />}
          <SettingsMenuRow
            icon={entry.icon}
            title={entry.title}
            onTap={() => void router.push(entry.location)}
          />
        </Fragment>
      ))}
    </AppCard>
  );
}

/**
 * The subscriptions live in the trailing component, so a change of the sync state renders the
 * status again and not this whole row.
 */
function SyncRow() {
  const router = useAppRouter();
  return (
    <SettingsMenuRow
      icon={<CloudSyncOutlinedIcon />}
      title="云同步"
      trailing={<MineSyncStatusTrailing />}
      onTap={() => void router.push('/settings/cloud-sync')}
    />
  );
}

/** The cloud-sync row's live status: error, spinner, pending count or risk dot. */
function MineSyncStatusTrailing() {
  // The token and the pending count load asynchronously and are turned into load states, so
  // mineSyncStatus can tell a value that is still loading from one that failed. The sync state is
  // read directly from its atom.
  const state = useAtomValue(syncStateProvider);
  const token = useAsyncProvider(hasSyncTokenProvider);
  const pending = useAsyncProvider(pendingSyncCountProvider);
  return <SyncStatusTrailingView view={mineSyncStatus(state, loadStateOf(token), loadStateOf(pending))} />;
}
