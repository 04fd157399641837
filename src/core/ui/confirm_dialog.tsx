import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { appColors } from '../theme/app_theme';
import { debugLog } from '../utils/debug_log';
import { AsyncActionButton, AsyncButtonVariant } from './async_action_button';
import type { DialogContext } from './guarded_action_dialog_host';
import type { DialogRouteProps } from './guarded_action_dialog_navigator';

const _log = debugLog('ConfirmDialog');

export interface ConfirmDialogOptions {
  /** "确定" unless given; destructive callers pass their own, such as "删除". */
  readonly confirmLabel?: string;
  /** Runs the operation while the dialog stays open; the answer is true only when it succeeds. */
  readonly onConfirmAsync?: () => Promise<void>;
}

export interface ConfirmDialogProps {
  readonly route: DialogRouteProps<boolean>;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** Closes the dialog with true. */
  readonly onConfirm: () => void;
  readonly onConfirmAsync?: () => Promise<void>;
}

/**
 * The confirmation of a destructive operation, opened through `ConfirmDialog.show`. Callers act only
 * on the answer true: false is "取消" (or a failed operation), undefined a dialog closed otherwise.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const scheme = appColors(useTheme());
  if (props.onConfirmAsync) return <AsyncConfirmDialog {...props} onConfirmAsync={props.onConfirmAsync} />;
  const { route, title, message, confirmLabel, onConfirm } = props;
  return (
    <Dialog
      open={route.open}
      // A tap beside the dialog or back navigation closes it without an answer.
      onClose={() => route.close(undefined)}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{
            backgroundColor: scheme.error,
            color: scheme.onError,
            '&:hover': { backgroundColor: scheme.error },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the confirmation on the root dialog navigator. Resolves with undefined at once when the
 * calling view has gone or no navigator shows dialogs.
 */
ConfirmDialog.show = function show(
  context: DialogContext,
  title: string,
  message: string,
  { confirmLabel = '确定', onConfirmAsync }: ConfirmDialogOptions = {},
): Promise<boolean | undefined> {
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) {
    _log.warn(`no dialog navigator above this view: ${title}`);
    return Promise.resolve(undefined);
  }
  return dialogs.open<boolean>({
    build: (route) => (
      <ConfirmDialog
        route={route}
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        onConfirm={() => route.close(true)}
        onConfirmAsync={onConfirmAsync}
      />
    ),
  }).result;
};

/**
 * The variant that runs the operation itself. While it runs, neither "取消", a tap beside the dialog
 * nor back navigation closes it; a failure closes it with false and then shows the common message.
 */
function AsyncConfirmDialog({
  route,
  title,
  message,
  confirmLabel,
  onConfirmAsync,
}: ConfirmDialogProps & { readonly onConfirmAsync: () => Promise<void> }) {
  const scheme = appColors(useTheme());
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    setBusy(true);
    route.setBackBlocked(true);
    try {
      await onConfirmAsync();
      if (mounted.current) route.close(true);
    } catch (error) {
      if (mounted.current) route.close(false);
      // On to the button, which reports it over the screen below.
      throw error;
    } finally {
      if (mounted.current) {
        setBusy(false);
        route.setBackBlocked(false);
      }
    }
  };

  return (
    <Dialog
      open={route.open}
      onClose={(_event, reason) => {
        // No barrier dismissal here; back navigation (Escape) closes only while idle.
        if (reason === 'escapeKeyDown' && !busy) route.close(undefined);
      }}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={busy} onClick={() => route.close(false)}>
          取消
        </Button>
        <AsyncActionButton
          action={confirm}
          variant={AsyncButtonVariant.filled}
          style={{
            backgroundColor: scheme.error,
            color: scheme.onError,
            '&:hover': { backgroundColor: scheme.error },
          }}
          indicatorColor={scheme.onError}
        >
          {confirmLabel}
        </AsyncActionButton>
      </DialogActions>
    </Dialog>
  );
}
