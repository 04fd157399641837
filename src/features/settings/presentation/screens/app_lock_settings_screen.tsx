/*
 * Draws the app lock's switches from state that lives in `AppLockSettingsFlow`; the screen keeps
 * no switch value of its own. Mounting starts the flow's load, a tap goes to the flow, and the
 * result returns through `flow.stateProvider`. For the lock switch the screen also lends the flow
 * its password dialog and a way to ask whether the page is still there. The second switch is drawn
 * only while the lock is on.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { appLockServiceProvider } from '../../../../core/app_lock/app_lock_service_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { AppLockSettingsFlow } from '../flows/app_lock_settings_flow';
import { showSetAppLockPasswordDialog } from '../widgets/set_app_lock_password_dialog';
import { SettingsSwitchTile } from '../widgets/settings_switch_tile';

/** "密码/生物识别": the app lock's switches and its unlock password. */
export function AppLockSettingsScreen() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const store = useStore();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  // The initializer runs once, so one flow serves the screen for its whole life. A flow built on
  // each render would bring a new `stateProvider` and make the effect below load again.
  const [flow] = useState(() => new AppLockSettingsFlow(store));
  // Reads from the same store the flow was given, so the screen sees what the flow writes.
  const state = useAtomValue(flow.stateProvider, { store });
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the initial value, so it becomes true again if React runs the
    // cleanup and then the effect a second time.
    mounted.current = true;
    void flow.load();
    return () => {
      mounted.current = false;
    };
  }, [flow]);

  // True only when the dialog returned a password that is not empty; undefined and an empty string
  // both count as not set. The flow learns just this yes or no, not the password.
  const setPassword = async (): Promise<boolean> => {
    const password = await showSetAppLockPasswordDialog(dialogContext, store.get(appLockServiceProvider));
    return password !== undefined && password !== '';
  };

  // The flow gets functions, not values: the dialog opens only if the flow calls for it, and
  // `mounted` is read at that later moment instead of at the tap.
  const toggleLock = (on: boolean) => flow.toggleLock(on, setPassword, () => mounted.current);
  const toggleVerifyEveryTime = (on: boolean) => flow.toggleVerifyEveryTime(on);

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
