import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useStore } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { expiredSessionSignalProvider } from '../../di/providers';
import { appRouterProvider } from '../../router/app_router_provider';
import { debugLog } from '../../utils/debug_log';

const _log = debugLog('AuthExpired');

/**
 * Asks the user to sign in again when the sync server refuses the session. A burst of 401s (a sync
 * and a few screens failing together) shows one dialog: while it is open further signals are
 * dropped. The dialog changes nothing stored; the token stays until the user signs in or out.
 */
export function AuthExpiredLoginPrompt({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const [open, setOpen] = useState(false);
  // The dialog is built the first time it opens, not with the first frame; it then stays, so that it
  // can close with its transition.
  const [built, setBuilt] = useState(false);
  // Set before the dialog is shown, so that signals arriving while it is being built are dropped.
  const dialogOpen = useRef(false);

  useEffect(
    () =>
      store.get(expiredSessionSignalProvider).listen(() => {
        if (dialogOpen.current) return;
        dialogOpen.current = true;
        setBuilt(true);
        setOpen(true);
      }),
    [store],
  );

  const close = () => {
    setOpen(false);
    dialogOpen.current = false;
  };

  const goToLogin = () => {
    close();
    try {
      store.get(appRouterProvider)?.go('/login');
    } catch (error) {
      _log.debug('opening the sign-in page failed', error);
    }
  };

  return (
    <>
      {children}
      {built && (
        <Dialog
          open={open}
          // Only the buttons close it: a tap beside it or the back key leaves it in place.
          onClose={() => {}}
          aria-labelledby="auth-expired-title"
        >
          <DialogTitle id="auth-expired-title">登录已失效</DialogTitle>
          <DialogContent>
            <DialogContentText>你的登录状态已过期，请重新登录后继续使用。</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={close}>
              稍后
            </Button>
            <Button variant="contained" onClick={goToLogin}>
              去登录
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
