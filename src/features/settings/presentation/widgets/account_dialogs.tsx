/*
 * Shows the profile screen's dialogs and hands each answer back as a promise. Each exported
 * `show…` function goes through `openDialog`, which asks the navigator for a route; the dialog
 * component gets that route and settles the promise by calling `route.close` with the answer.
 * `route.open` and `onExited` tie the closing transition to the route. Only the sign-out dialog
 * runs work itself; the others just collect a decision, and the caller acts on it. Sign-out and
 * account deletion each have two dialogs, and chaining them is up to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  accountDeletionConfirmText,
  checkAccountDeletionInput,
  nicknameMaxLength,
} from '../../domain/account_input_checks';

const _log = debugLog('AccountDialogs');

// The dialogs of the profile screen: nickname, sign-out, and the two steps of the account deletion.

/** Opens a dialog on the root navigator; undefined at once when the view has gone. */
function openDialog<T>(
  context: DialogContext,
  name: string,
  build: (route: DialogRouteProps<T>) => ReactNode,
  backBlocked = false,
): Promise<T | undefined> {
  // The context is checked before its navigator is read, and the navigator is then checked too,
  // since either may be gone by the time an async caller gets here.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) {
    _log.warn(`no dialog navigator above this view: ${name}`);
    // Resolves rather than rejects, so a caller that was waiting ends as if the user had dismissed
    // the dialog. Each wrapper below maps this undefined to its own "do nothing" answer or passes
    // it on.
    return Promise.resolve(undefined);
  }
  return dialogs.open<T>({ build, backBlocked }).result;
}

/**
 * Restates the error colours for hover and disabled, because Material UI would otherwise swap in
 * its own there. The disabled colours matter during sign-out: the spinner inherits the button's
 * text colour and has to stay visible on the red.
 */
function useDangerButtonSx() {
  const scheme = appColors(useTheme());
  return {
    backgroundColor: scheme.error,
    color: scheme.onError,
    '&:hover': { backgroundColor: scheme.error },
    '&.Mui-disabled': { backgroundColor: scheme.error, color: scheme.onError, opacity: 0.6 },
  };
}

/** Paragraphs separated by blank lines, as the dialogs' texts are written. */
function DialogText({ children }: { readonly children: string }) {
  // `pre-line` turns the `\n` in the message constants into real line breaks; without it the
  // paragraphs would run together. The text can be selected for copying.
  const theme = useTheme();
  return (
    <Box
      sx={{
        ...appTextTheme(theme).bodyMedium,
        color: appColors(theme).onSurfaceVariant,
        whiteSpace: 'pre-line',
        userSelect: 'text',
      }}
    >
      {children}
    </Box>
  );
}

// ---- nickname ------------------------------------------------------------------------------------

function NicknameDialog({ route, initial }: { route: DialogRouteProps<string>; initial: string }) {
  // Seeds the field once, on the first render. Typing is cut to `nicknameMaxLength` in the change
  // handler as well as by the input's own limit, while the initial name is taken as it is. Both
  // the cut and the counter use string length, so an emoji outside the basic plane counts as 2.
  const [name, setName] = useState(initial);
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close(undefined)}
      slotProps={{ transition: { onExited: route.onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>修改昵称</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(event) => {
            // Enter submits the form; without this the browser would carry out its own submission
            // and reload the page. The confirm button sits outside the form, so it closes the
            // route through its own click handler.
            event.preventDefault();
            route.close(name);
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            value={name}
            placeholder="请输入昵称"
            onChange={(event) => setName(event.target.value.slice(0, nicknameMaxLength))}
            slotProps={{
              htmlInput: { maxLength: nicknameMaxLength, 'aria-label': '昵称' },
              formHelperText: { sx: { textAlign: 'end', mx: 0 } },
            }}
            helperText={`${name.length}/${nicknameMaxLength}`}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(undefined)}>
          取消
        </Button>
        <Button variant="contained" onClick={() => route.close(name)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The nickname dialog, pre-filled; the text typed (untrimmed) on "确定", undefined otherwise. */
export function showNicknameDialog(context: DialogContext, initial: string): Promise<string | undefined> {
  return openDialog<string>(context, '修改昵称', (route) => (
    <NicknameDialog route={route} initial={initial} />
  ));
}

// ---- sign-out ------------------------------------------------------------------------------------

export type LogoutOutcome = 'signedOut' | 'uploadFailed' | 'failed';

/**
 * Stays open while `signOut` runs and closes with its outcome. `'cancelled'` is added to the
 * outcomes so that the caller can tell "never started" from "tried and failed".
 */
function LogoutDialog({
  route,
  signOut,
}: {
  route: DialogRouteProps<LogoutOutcome | 'cancelled'>;
  signOut: () => Promise<LogoutOutcome>;
}) {
  const danger = useDangerButtonSx();
  const [busy, setBusy] = useState(false);
  const start = async () => {
    // From here both buttons are disabled and Escape is ignored, so the sign-out can't be started
    // twice or left halfway.
    setBusy(true);
    // `busy` covers only this component's own controls; back navigation belongs to the route and
    // has to be blocked there separately. The block isn't lifted afterwards, since the dialog
    // closes as soon as the work ends.
    route.setBackBlocked(true);
    // Starts as the pessimistic answer: if `signOut` throws, the assignment below never happens
    // and the dialog closes with `'failed'`.
    let outcome: LogoutOutcome = 'failed';
    try {
      outcome = await signOut();
    } finally {
      // In `finally`, so a throwing sign-out can't leave the user in front of a blocked dialog.
      route.close(outcome);
    }
  };
  return (
    <Dialog
      open={route.open}
      // A tap beside the dialog does not close it; back does, while nothing runs.
      onClose={(_event, reason) => {
        // Material UI reports a tap outside as `backdropClick`, which falls through here without
        // effect.
        if (reason === 'escapeKeyDown' && !busy) route.close('cancelled');
      }}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>退出登录</DialogTitle>
      <DialogContent>
        <DialogText>确定要退出当前账号吗？</DialogText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={busy} onClick={() => route.close('cancelled')}>
          取消
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void start()} sx={danger} aria-busy={busy}>
          {busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="正在退出" /> : '退出'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sign-out dialog; "退出" runs the sign-out with both buttons disabled until it ends. */
export async function showLogoutDialog(
  context: DialogContext,
  signOut: () => Promise<LogoutOutcome>,
): Promise<LogoutOutcome | 'cancelled'> {
  const answer = await openDialog<LogoutOutcome | 'cancelled'>(context, '退出登录', (route) => (
    <LogoutDialog route={route} signOut={signOut} />
  ));
  // When no dialog could be shown, `signOut` has not run, so the answer is the same as for a user
  // who backed out.
  return answer ?? 'cancelled';
}

export const logoutUploadFailedMessage =
  '待同步的更改未能上传到云端，已取消退出，本设备上的数据都还在。\n\n可以保持登录，联网后再退出；也可以仍然退出：本设备上的数据会保留，但未上传的更改不会同步到云端。';

function LogoutUploadFailedDialog({ route }: { route: DialogRouteProps<boolean> }) {
  const danger = useDangerButtonSx();
  return (
    <Dialog
      open={route.open}
      onClose={(_event, reason) => {
        // Escape takes the harmless side and keeps the user signed in. A tap outside does nothing,
        // so the choice can't be skipped by accident.
        if (reason === 'escapeKeyDown') route.close(false);
      }}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>上传待同步数据失败</DialogTitle>
      <DialogContent>
        <DialogText>{logoutUploadFailedMessage}</DialogText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          保持登录
        </Button>
        <Button variant="contained" onClick={() => route.close(true)} sx={danger}>
          仍然退出
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a failed upload: true when the user signs out anyway, false to stay signed in. */
export async function showLogoutUploadFailedDialog(context: DialogContext): Promise<boolean> {
  // The strict comparison folds undefined into false: if the dialog can't be shown, the user stays
  // signed in.
  return (
    (await openDialog<boolean>(context, '上传待同步数据失败', (route) => (
      <LogoutUploadFailedDialog route={route} />
    ))) === true
  );
}

// ---- account deletion ----------------------------------------------------------------------------

export const accountDeletionWarning =
  '将永久删除同步服务器上的账号、云端备份与远程头像等信息，且无法恢复。\n\n本设备上的本地账本数据仍会保留，直至您自行卸载应用或清除数据。\n\n确定继续？';

/**
 * Nothing is deleted at this step, so any dismissal, a tap outside included, simply answers false.
 * The confirm dialog that follows is stricter and ignores such taps.
 */
function DeleteAccountWarningDialog({ route }: { route: DialogRouteProps<boolean> }) {
  const scheme = appColors(useTheme());
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close(false)}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>注销云端账号</DialogTitle>
      <DialogContent>
        <DialogText>{accountDeletionWarning}</DialogText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button variant="text" onClick={() => route.close(true)} sx={{ color: scheme.error }}>
          继续
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The first deletion dialog: true only on "继续". */
export async function showDeleteAccountWarning(context: DialogContext): Promise<boolean> {
  // Undefined counts as a refusal, so the deletion goes on only after an explicit yes.
  return (
    (await openDialog<boolean>(context, '注销云端账号', (route) => (
      <DeleteAccountWarningDialog route={route} />
    ))) === true
  );
}

/** What the second deletion dialog hands on: the password or the confirm text, checked and trimmed. */
export interface DeleteAccountProof {
  readonly password?: string;
  readonly confirm?: string;
}

/**
 * Asks for one of two proofs, chosen by `hasPassword`: the login password, or a fixed sentence
 * typed out for accounts without one. Both inputs have state, but only the one on screen can
 * change; the other stays an empty string.
 */
function DeleteAccountConfirmDialog({
  route,
  hasPassword,
}: {
  route: DialogRouteProps<DeleteAccountProof>;
  hasPassword: boolean;
}) {
  const danger = useDangerButtonSx();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // The message under the field, undefined while there is none. The helper text then falls back to
  // a single space, which keeps its line reserved so the dialog doesn't jump when a problem
  // appears.
  const [problem, setProblem] = useState<string | undefined>();
  // Shared by Enter in the form and the confirm button, so neither way gets past the check.
  const submit = () => {
    const checked = checkAccountDeletionInput({ hasPassword, password, confirm });
    if (!checked.ok) {
      setProblem(checked.problem);
      // The route stays open and the typed text is kept, so the user can correct it in place.
      return;
    }
    // Closes with the proof the check returned, not with the raw field state. The dialog itself
    // doesn't delete anything.
    route.close(checked.proof);
  };
  return (
    <Dialog
      open={route.open}
      onClose={(_event, reason) => {
        // Only Escape dismisses; a stray tap outside would throw away what was typed.
        if (reason === 'escapeKeyDown') route.close(undefined);
      }}
      slotProps={{ transition: { onExited: route.onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>确认注销</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            submit();
          }}
        >
          {hasPassword ? (
            <>
              <DialogText>请输入当前登录密码以验证身份。</DialogText>
              <TextField
                autoFocus
                fullWidth
                type="password"
                label="密码"
                autoComplete="current-password"
                value={password}
                onChange={(event) => {
                  setPassword(event.target.value);
                  // The old problem no longer describes the edited text, so it goes at the first
                  // change; the next check runs on submit.
                  setProblem(undefined);
                }}
                error={problem !== undefined}
                helperText={problem ?? ' '}
                sx={{ mt: 2 }}
              />
            </>
          ) : (
            <>
              <DialogText>{`此账号未设置登录密码，请在下方准确输入：\n${accountDeletionConfirmText}`}</DialogText>
              <TextField
                autoFocus
                fullWidth
                label="确认文字"
                autoComplete="off"
                value={confirm}
                onChange={(event) => {
                  setConfirm(event.target.value);
                  setProblem(undefined);
                }}
                error={problem !== undefined}
                helperText={problem ?? ' '}
                sx={{ mt: 2 }}
              />
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(undefined)}>
          取消
        </Button>
        <Button variant="contained" onClick={submit} sx={danger}>
          确认注销
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The second deletion dialog: the checked proof on "确认注销", undefined on "取消". */
export function showDeleteAccountConfirm(
  context: DialogContext,
  hasPassword: boolean,
): Promise<DeleteAccountProof | undefined> {
  // The undefined of a dismissed dialog and that of a missing navigator reach the caller alike;
  // both mean that no proof was given.
  return openDialog<DeleteAccountProof>(context, '确认注销', (route) => (
    <DeleteAccountConfirmDialog route={route} hasPassword={hasPassword} />
  ));
}
