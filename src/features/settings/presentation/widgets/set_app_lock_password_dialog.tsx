/*
 * Asks for a new app lock password twice, checks the pair against the domain rules and stores it
 * through the service. The exported function opens the dialog on the context's dialog host and
 * hands back its result; the component holds the two inputs, the error line and a saving flag. It
 * ends by closing its route, with the password after a successful save or with undefined on
 * cancel. While a save runs, every way out is shut, so the result cannot contradict what was
 * stored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppLockService } from '../../../../core/app_lock/app_lock_service';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { appLockNewPasswordError } from '../../domain/app_lock_password_rules';

function SetAppLockPasswordDialog({
  route,
  service,
}: {
  readonly route: DialogRouteProps<string>;
  readonly service: AppLockService;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Null leaves the alert line empty. Its box keeps a minimum height, so the dialog does not jump
  // when a one-line error appears.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const confirm = async () => {
    // The disabled button is not enough: Enter in the second field also calls confirm, and this
    // check stops it from starting a second save.
    if (saving) return;
    // Null means the pair is accepted; otherwise the returned text is both the reason to stop and
    // the line shown to the user.
    const refusal = appLockNewPasswordError(password, repeated);
    // The line keeps its text until the next "确定" replaces it.
    setError(refusal);
    if (refusal !== null) return;
    setSaving(true);
    // Set before the await, so back navigation cannot close the dialog between the start of the
    // save and its outcome.
    route.setBackBlocked(true);
    try {
      // The route closes only after this has resolved. If it rejects, the close is skipped, the
      // dialog stays open with its input, and the finally block unlocks it for another try.
      await service.setPassword(password);
      route.close(password);
    } finally {
      setSaving(false);
      route.setBackBlocked(false);
    }
  };

  return (
    <Dialog
      open={route.open}
      // Not closed by a tap beside it; back navigation cancels as "取消" does.
      onClose={(_event, reason) => {
        // During a save Escape is ignored, since closing with undefined would report a cancel
        // while the password is still being stored.
        if (reason === 'escapeKeyDown' && !saving) route.close(undefined);
      }}
      aria-labelledby="set-app-lock-password-title"
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle id="set-app-lock-password-title">设置解锁密码</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label="密码"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
        />
        <TextField
          label="再次输入"
          type="password"
          value={repeated}
          onChange={(event) => setRepeated(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void confirm();
            }
          }}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'new-password', enterKeyHint: 'done' } }}
        />
        <Box role="alert" sx={{ ...text.bodySmall, color: scheme.error, minHeight: 18 }}>
          {error ?? ''}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => route.close(undefined)}>
          取消
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void confirm()}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a new unlock password twice and stores it through the service. Resolves with the stored
 * password, or undefined when cancelled (or when no dialog can be shown).
 */
export function showSetAppLockPasswordDialog(
  context: DialogContext,
  service: AppLockService,
): Promise<string | undefined> {
  // The host is read only from a mounted context, and must be mounted itself. The optional
  // chaining lets one check cover both a null host and an unmounted one.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  return dialogs.open<string>({
    build: (route) => <SetAppLockPasswordDialog route={route} service={service} />,
  }).result;
}
