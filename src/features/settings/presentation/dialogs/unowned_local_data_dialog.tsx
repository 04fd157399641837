/*
 * Asks what to do with local data that belongs to no account before a sign-in goes on. The opening
 * function hands the dialog to the dialog host of the calling view; each button closes the route
 * with its answer, and the promise resolves with that answer. Nothing is merged or cleared here,
 * so acting on the choice is left to the caller. An undefined answer means neither was chosen.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { UnownedLocalDataChoice } from '../../../../app_flows/login_flow';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';

/**
 * The line breaks inside `message` show only because the dialog renders it with `pre-line`;
 * without that style the two choices would run together in one paragraph.
 */
export const UnownedLocalDataTexts = {
  title: '本机有未同步的数据',
  message:
    '检测到本机存有尚未同步到云端的数据（来自此前未登录的使用）。\n\n• 保留并合并：不清空本机数据，登录后自动合并到新账号云端；\n• 放弃：清空本机数据后登录（数据将不可恢复）。',
  cancel: '取消',
  discard: '放弃本机数据',
  merge: '保留并合并',
} as const;

/** Keep or discard the data of no account on the device; a tap beside it does not close it. */
export function UnownedLocalDataDialog({ route }: { readonly route: DialogRouteProps<'merge' | 'discard'> }) {
  // The route owns `open`, so closing first plays the exit transition, and `onExited` tells the
  // route when that has ended.
  return (
    <Dialog
      open={route.open}
      onClose={(_event, reason) => {
        // Back closes it without an answer; a tap beside it does nothing.
        if (reason === 'escapeKeyDown') route.close(undefined);
      }}
      slotProps={{ transition: { onExited: route.onExited } }}
      aria-labelledby="unowned-local-data-title"
    >
      <DialogTitle id="unowned-local-data-title">{UnownedLocalDataTexts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{UnownedLocalDataTexts.message}</DialogContentText>
      </DialogContent>
      <DialogActions
        sx={{
          flexWrap: 'wrap',
          gap: 1,
          '& > :not(style) ~ :not(style)': { ml: 0 },
          '& .MuiButton-root': { minHeight: 48 },
        }}
      >
        <Button variant="text" onClick={() => route.close(undefined)}>
          {UnownedLocalDataTexts.cancel}
        </Button>
        <Button variant="text" onClick={() => route.close('discard')}>
          {UnownedLocalDataTexts.discard}
        </Button>
        <Button variant="contained" onClick={() => route.close('merge')}>
          {UnownedLocalDataTexts.merge}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog; resolves with no answer at once when the calling view has gone. */
export function confirmUnownedLocalData(context: DialogContext): Promise<UnownedLocalDataChoice> {
  // The host is read only while the view is mounted, and it must be mounted itself. If either has
  // gone the result is undefined, the same as a cancel.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  return dialogs.open<'merge' | 'discard'>({ build: (route) => <UnownedLocalDataDialog route={route} /> })
    .result;
}
