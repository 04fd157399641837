/*
 * Shows the signed-in account and runs the operations started from it: changing the nickname or
 * avatar, signing out and deleting the cloud account. Each render gathers the store, view,
 * dialogs, messenger and navigation into one context, which a tap passes to a module-level async
 * function. Those functions outlive single renders, so messages and their own navigation depend on
 * the view still being mounted. Two store flags mark a running sign-out or deletion. The redirect
 * effect reads them and holds back, which lets the running flow choose where the user ends up.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { atom, type Store } from 'jotai/vanilla';
import { type ReactNode, useEffect, useRef } from 'react';
import { isLogoutUploadFailure, performCloudLogout } from '../../../../app_flows/cloud_logout';
import { pullAuthMeProfileFromNetwork } from '../../../../core/auth/profile_refresh';
import { redirectToLoginForWrite } from '../../../../core/auth/sign_in_redirects';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext, type ViewContext } from '../../../../core/router/use_view_context';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { AppBorders } from '../../../../core/theme/app_borders';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { debugLog } from '../../../../core/utils/debug_log';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { avatarPickerIoProvider } from '../../data/avatar_picker_io';
import { removeAvatar, saveAvatar, saveNickname, storedSyncToken } from '../flows/user_profile_flow';
import {
  type LogoutOutcome,
  showDeleteAccountConfirm,
  showDeleteAccountWarning,
  showLogoutDialog,
  showLogoutUploadFailedDialog,
  showNicknameDialog,
} from '../widgets/account_dialogs';
import { UserAvatar } from '../widgets/user_avatar';

const _log = debugLog('UserProfile');

/** Set while a sign-out started here runs: a second tap on "退出登录" does nothing. */
const logoutRunningProvider = atom(false);
/** Set while the account is being deleted: the flow itself leads on to sign-in once it has said so. */
const deletionRunningProvider = atom(false);

/** What the screen's operations need of the view that started them. */
interface ProfileContext {
  readonly store: Store;
  /**
   * Its mounted flag is read again after awaits, since the user can leave the page while a dialog
   * or request is open.
   */
  readonly view: ViewContext;
  readonly dialogs: DialogContext;
  readonly messenger: SnackBarMessenger;
  readonly go: (location: string) => void;
}

/** Messages show only while the screen that asked is still there. */
function tell(context: ProfileContext, message: string, error = false): void {
  if (!context.view.mounted) return;
  if (error) ToastUtils.showError(context.messenger, message);
  else ToastUtils.show(context.messenger, message);
}

/**
 * Picks the most specific text available: a string in the error's own "error" property, then its
 * message, then the value converted to a string. An Error with message "A" and error "B" gives
 * "B"; a thrown string "C" gives "C".
 */
const messageOf = (error: unknown) =>
  error instanceof Error && 'error' in error && typeof error.error === 'string'
    ? error.error
    : error instanceof Error
      ? error.message
      : String(error);

// ---- nickname ------------------------------------------------------------------------------------

async function editNickname(context: ProfileContext, current: string): Promise<void> {
  const typed = await showNicknameDialog(context.dialogs, current);
  // Only undefined means that the dialog was dismissed. An empty or blank string goes on to
  // saveNickname, which is how a user removes the name.
  if (typed === undefined || !context.view.mounted) return;
  const message = await runGuardedAction(context.store, context.dialogs, () =>
    saveNickname(context.store, typed),
  );
  // An undefined result has no text to show, so the flow ends silently.
  if (message !== undefined) tell(context, message);
}

// ---- avatar --------------------------------------------------------------------------------------

type AvatarChoice = 'gallery' | 'camera' | 'remove';

/**
 * One full-width row of the avatar sheet. It knows nothing of the choices; the caller's onTap
 * closes the sheet with the matching value.
 */
function AvatarSheetRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, px: 3, justifyContent: 'flex-start', gap: 2 }}
    >
      <Box sx={{ display: 'flex', color: scheme.onSurfaceVariant }}>{icon}</Box>
      <Box sx={{ ...appTextTheme(theme).bodyLarge, color: scheme.onSurface }}>{label}</Box>
    </ButtonBase>
  );
}

async function showAvatarPicker(context: ProfileContext): Promise<void> {
  // The sheet resolves to the value given to close. The cancel row passes undefined, so it takes
  // the same early exit as a sheet that yields no choice.
  const choice = await showAppBottomSheet<AvatarChoice>(
    context.dialogs,
    (close) => (
      <Box sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
        <AvatarSheetRow icon={<PhotoLibraryOutlined />} label="从相册选择" onTap={() => close('gallery')} />
        <AvatarSheetRow icon={<PhotoCameraOutlined />} label="拍照" onTap={() => close('camera')} />
        <AvatarSheetRow icon={<DeleteOutlineRounded />} label="移除头像" onTap={() => close('remove')} />
        <AvatarSheetRow icon={<CloseRounded />} label="取消" onTap={() => close(undefined)} />
      </Box>
    ),
    { ariaLabel: '更换头像' },
  );
  if (choice === undefined) return;
  const { store } = context;
  // Removal needs no picker and shows no message, so it finishes before the picker provider is
  // read.
  if (choice === 'remove') {
    await removeAvatar(store);
    return;
  }
  const avatars = store.get(avatarPickerIoProvider);
  const path =
    choice === 'gallery' ? await avatars.pickAndSaveFromGallery() : await avatars.pickAndSaveFromCamera();
  // Nothing is recorded in the settings when no picture came back, or when the page was left while
  // the picker was open.
  if (path === undefined || !context.view.mounted) return;
  const failure = await saveAvatar(store, path);
  // Null means there is nothing to report. Any other result is the text to show, and the avatar
  // may still have been saved on the device.
  if (failure !== null) tell(context, failure);
}

// ---- sign-out and deletion -----------------------------------------------------------------------

async function logout(context: ProfileContext): Promise<void> {
  const { store } = context;
  // The flag is tested and set with no await between, so two quick taps cannot both get past this
  // point.
  if (store.get(logoutRunningProvider)) return;
  store.set(logoutRunningProvider, true);
  try {
    // Handed to the dialog, which runs it and resolves with its outcome. Errors are turned into
    // outcomes here, so a failed upload can be told apart from other failures and offered a second
    // way out.
    const signOut = async (): Promise<LogoutOutcome> => {
      try {
        await performCloudLogout(context.store);
        return 'signedOut';
      } catch (error) {
        _log.warn('sign-out stopped', error);
        return isLogoutUploadFailure(error) ? 'uploadFailed' : 'failed';
      }
    };
    let outcome = await showLogoutDialog(context.dialogs, signOut);
    if (outcome === 'uploadFailed' && context.view.mounted) {
      // Declining ends the flow without another attempt; the finally block still clears the
      // running flag.
      if (!(await showLogoutUploadFailedDialog(context.dialogs))) return;
      // The second attempt asks for local data to be kept and reports any error as a plain
      // failure, so the upload question is not asked again. The result replaces the first outcome,
      // which lets the navigation below serve both paths. No result from the guarded action also
      // counts as failed.
      outcome =
        (await runGuardedAction(context.store, context.dialogs, async (): Promise<LogoutOutcome> => {
          try {
            await performCloudLogout(context.store, { keepLocalData: true });
            return 'signedOut';
          } catch (error) {
            _log.warn('signing out anyway failed', error);
            return 'failed';
          }
        })) ?? 'failed';
      if (outcome === 'failed') tell(context, '退出登录失败，请重试', true);
    }
    // Navigation happens before finally clears the flag. While the flag is set, the screen's
    // effect does not send the signed-out user to '/login', so '/mine' remains the destination.
    if (outcome === 'signedOut' && context.view.mounted) context.go('/mine');
  } finally {
    // Runs on every exit, including the early return and a thrown error; a flag left set would
    // block later sign-outs in this store.
    store.set(logoutRunningProvider, false);
  }
}

/**
 * Deletes the account in stages: a warning, checks for server address and token, a profile lookup,
 * a confirmation, then the deletion itself. Everything that can stop the flow harmlessly comes
 * before the deletion request.
 */
async function confirmDeleteCloudAccount(context: ProfileContext): Promise<void> {
  if (!(await showDeleteAccountWarning(context.dialogs)) || !context.view.mounted) return;
  const { store } = context;
  // The value itself is not used; the await makes sure the settings have loaded before the steps
  // below.
  await store.get(settingsRepositoryProvider);
  // A missing, empty or blank address all count as not configured: "  " trims to "" and stops
  // here.
  if ((store.get(platformServicesProvider).syncServerBaseUrl()?.trim() ?? '') === '') {
    tell(context, '未配置同步服务地址，无法注销云端账号');
    return;
  }
  const token = await storedSyncToken(store);
  // Without a token the request cannot be made for this account, so the user is sent to sign in
  // instead of seeing an error.
  if (token === undefined) {
    redirectToLoginForWrite(context.view);
    return;
  }
  const client = store.get(syncApiClientFactoryProvider).withToken(token);
  let hasPassword: boolean;
  try {
    // Decides which proof the confirmation dialog asks for. Only a strict true counts, so an
    // absent field is treated as no password.
    hasPassword = (await client.getAccountProfile()).hasPassword === true;
  } catch (error) {
    // The error is recognised by its name. An authentication failure shows its own text, while
    // other failures get a general request to retry.
    const auth = error instanceof Error && error.name === 'SyncAuthException';
    tell(context, auth ? messageOf(error) : '无法获取账号信息，请稍后重试');
    return;
  }
  if (!context.view.mounted) return;
  const proof = await showDeleteAccountConfirm(context.dialogs, hasPassword);
  // Last exit before anything is deleted: both a dismissed dialog and a page that has gone away
  // stop the flow.
  if (proof === undefined || !context.view.mounted) return;

  // Set before the action starts, because signing out inside it changes the login state. Without
  // the flag, the screen's effect could leave for sign-in before the result message is shown.
  store.set(deletionRunningProvider, true);
  const message = await runGuardedAction(context.store, context.dialogs, async () => {
    try {
      // Proof fields that the dialog left out are sent as null.
      await client.deleteAccount(proof.confirm ?? null, proof.password ?? null);
    } catch (error) {
      // Returning here skips the local sign-out, so a refused deletion does not end the session on
      // this device.
      return { text: `注销失败：${messageOf(error)}`, error: true };
    }
    try {
      // The account is gone on the server; the device keeps its ledger, as the first dialog promised.
      await performCloudLogout(store, { keepLocalData: true, sessionEndedOnServer: true });
    } catch (error) {
      _log.warn('signing out after the deletion failed', error);
      // Reported separately from a failed deletion, because at this point the server account no
      // longer exists and only the device's sign-out is incomplete.
      return { text: '云端账号已注销，但本设备退出登录失败，请重试', error: true };
    }
    return { text: '云端账号已注销并归档，已退出登录', error: false };
  }).finally(() => {
    // Cleared even if the guarded action rejects. Clearing it does not rerun the redirect effect,
    // since the flag is not among its dependencies; the explicit navigation below covers that.
    store.set(deletionRunningProvider, false);
  });
  if (message) tell(context, message.text, message.error);
  // The login state is read afresh rather than inferred from the message. After a failed deletion
  // the device is still signed in and the page stays; after a completed one it moves to '/login'.
  const signedOut = !(await store.get(settingsRepositoryProvider)).isLoggedIn;
  if (signedOut && context.view.mounted) context.go('/login');
}

// ---- the screen ----------------------------------------------------------------------------------

function ProfileRow({
  icon,
  title,
  subtitle,
  danger = false,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Danger rows use the error colour for both icon and title; ordinary rows use the primary colour
  // for the icon only.
  const colour = danger ? scheme.error : scheme.primary;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, px: 2, py: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}
    >
      <Box sx={{ display: 'flex', color: colour, mr: 2, '& .MuiSvgIcon-root': { fontSize: 22 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge, color: danger ? scheme.error : scheme.onSurface }}>{title}</Box>
        {subtitle && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.25, lineHeight: 1.35 }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: scheme.onSurfaceVariant, ml: 1 }} />
    </ButtonBase>
  );
}

/** The signed-in account: avatar, nickname and account name, and its four account actions. */
export function UserProfileScreen(_args: ScreenArgs['UserProfileScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const view = useViewContext();
  const dialogs = useDialogContext();
  const messenger = useSnackBarMessenger();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const repository = settings.value;
  // False both while the repository is undefined and when it reports no login, so code that must
  // tell these apart checks the repository as well.
  const signedIn = repository?.isLoggedIn === true;
  const context: ProfileContext = { store, view, dialogs, messenger, go: (location) => router.go(location) };

  // Signed out (also after a deletion) the page has nothing to show: on to sign-in after one frame.
  useEffect(() => {
    // Reads the flags from the store at call time without subscribing, so the same function gives
    // a current answer now and again inside the frame callback.
    const flowRunning = () => store.get(logoutRunningProvider) || store.get(deletionRunningProvider);
    if (repository === undefined || signedIn || flowRunning()) return;
    const frame = requestAnimationFrame(() => {
      // Both conditions are checked again, because the page may have gone or a flow may have
      // started since the frame was requested.
      if (view.mounted && !flowRunning()) router.go('/login');
    });
    // Drops a pending redirect when the login state changes or the page unmounts.
    return () => cancelAnimationFrame(frame);
  }, [repository, signedIn, router, view, store]);

  // Once per visit, after the first signed-in frame: the avatar, the account name and the rates.
  const refreshed = useRef(false);
  useEffect(() => {
    if (!signedIn || refreshed.current) return;
    // Set before the request starts, so a later run of the effect cannot start a second one. The
    // page does not wait for the result.
    refreshed.current = true;
    void pullAuthMeProfileFromNetwork(store);
  }, [signedIn, store]);

  const appBar = <AppTopBar title="个人" onBack={onBack} />;
  // Covers loading and signed-out alike; in the second case the effect above leads away from this
  // view. Below this line the repository is known to exist.
  if (!repository || !signedIn)
    return <AppPageScaffold appBar={appBar} body={<LoadingView message="加载中..." />} />;

  const displayName = repository.userDisplayName;
  const account = repository.userAccount;
  // The shape is shared by the header card and the actions card, so both get the same corners and
  // border.
  const shape = AppBorders.cardShape(scheme, 14);
  const cardSx = {
    backgroundColor: scheme.surfaceContainerLow,
    borderRadius: `${shape.borderRadius}px`,
    border: shape.border,
    overflow: 'hidden',
  };

  const body = (
    <Box sx={{ px: 3, pt: 2, pb: 4 }}>
      <Box
        sx={{
          ...cardSx,
          px: 2.5,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <ButtonBase
          aria-label="更换头像"
          onClick={() => void showAvatarPicker(context)}
          sx={{ borderRadius: '50%' }}
        >
          <UserAvatar avatarPath={repository.userAvatarPath} radius={44} />
        </ButtonBase>
        <Box
          sx={{
            ...text.titleLarge,
            fontWeight: 600,
            letterSpacing: 0.2,
            mt: 2,
            color: scheme.onSurface,
            textAlign: 'center',
            wordBreak: 'break-word',
          }}
        >
          {displayName ?? '已登录'}
        </Box>
        {account && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5, wordBreak: 'break-all' }}>
            {account}
          </Box>
        )}
      </Box>
      <Box sx={{ ...cardSx, mt: 4 }}>
        <ProfileRow
          icon={<BadgeOutlined />}
          title="修改昵称"
          onTap={() => void editNickname(context, displayName ?? '')}
        />
        <ProfileRow
          icon={<LockResetRounded />}
          title="修改密码"
          onTap={() => void router.push('/settings/change-password')}
        />
        <ProfileRow icon={<LogoutRounded />} title="退出登录" danger onTap={() => void logout(context)} />
        <Box role="separator" sx={{ height: '1px', backgroundColor: scheme.hairline }} />
        <ProfileRow
          icon={<DeleteForeverRounded />}
          title="注销云端账号"
          subtitle="删除同步服务器上的账号与云端备份，无法恢复"
          danger
          onTap={() => void confirmDeleteCloudAccount(context)}
        />
      </Box>
    </Box>
  );
  return <AppPageScaffold appBar={appBar} body={body} />;
}
