import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appLockServiceProvider } from '../../../../core/app_lock/app_lock_service_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { usePageBackAction } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { showSetAppLockPasswordDialog } from '../widgets/set_app_lock_password_dialog';
import { SettingsSwitchTile } from '../widgets/settings_switch_tile';

interface AppLockSettingsState {
  readonly lockOn: boolean;
  readonly verifyEveryTime: boolean;
  readonly passwordStored: boolean;
}

const _notLoaded: AppLockSettingsState = { lockOn: false, verifyEveryTime: false, passwordStored: false };

/** "密码/生物识别": the app lock's switches and its unlock password. */
export function AppLockSettingsScreen() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const store = useStore();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const [state, setState] = useState<AppLockSettingsState>(_notLoaded);
  const mounted = useRef(false);
  // A switch turned while an earlier change is still being stored waits for it.
  const busy = useRef(false);

  const load = useCallback(async () => {
    const settings = await store.get(settingsRepositoryProvider);
    const passwordStored = await store.get(appLockServiceProvider).hasPassword();
    if (!mounted.current) return;
    setState({
      lockOn: settings.appLockEnabled,
      verifyEveryTime: settings.requireVerifyEveryTime,
      passwordStored,
    });
  }, [store]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const ensurePassword = async (): Promise<boolean> => {
    if (await store.get(appLockServiceProvider).hasPassword()) return true;
    const password = await showSetAppLockPasswordDialog(dialogContext, store.get(appLockServiceProvider));
    return password !== undefined && password !== '';
  };

  const toggleLock = async (on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const settings = await store.get(settingsRepositoryProvider);
      if (on) {
        if (!(await ensurePassword())) return;
        // Closed meanwhile: a password the dialog stored stays, the lock stays off.
        if (!mounted.current) return;
      } else {
        await store.get(appLockServiceProvider).clearPassword();
        await settings.setRequireVerifyEveryTime(false);
      }
      await settings.setAppLockEnabled(on);
      if (mounted.current) await load();
    } finally {
      busy.current = false;
    }
  };

  const toggleVerifyEveryTime = async (on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const settings = await store.get(settingsRepositoryProvider);
      await settings.setRequireVerifyEveryTime(on);
      if (mounted.current) setState((current) => ({ ...current, verifyEveryTime: on }));
    } finally {
      busy.current = false;
    }
  };

  return (
    <AppPageScaffold
      appBar={<AppTopBar title="密码/生物识别" onBack={onBack} />}
      body={
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, lineHeight: 1.5, px: '4px' }}>
            开启后，可使用指纹或面容快速解锁；首次需设置解锁密码作为备用。
          </Box>
          <SettingsGroupCard>
            <SettingsSwitchTile
              icon={<LockOutlinedIcon />}
              title="应用锁定"
              subtitle="指纹/面容或密码解锁"
              checked={state.lockOn}
              onChanged={(value) => void toggleLock(value)}
            />
            {state.lockOn && (
              <SettingsSwitchTile
                icon={<ShieldOutlinedIcon />}
                title="每次打开需验证"
                subtitle="关闭则仅登录一次即可，无需每次验证"
                checked={state.verifyEveryTime}
                onChanged={(value) => void toggleVerifyEveryTime(value)}
              />
            )}
          </SettingsGroupCard>
        </Box>
      }
    />
  );
}
