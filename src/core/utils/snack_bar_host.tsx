import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { debugLog } from './debug_log';

export type SnackBarTone = 'standard' | 'error';

export interface SnackBarRequest {
  readonly message: string;
  readonly tone: SnackBarTone;
  /** Null keeps the message until it is dismissed or its action is used. */
  readonly durationMs: number | null;
  /** A button at the end of the message; using it also closes the message. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Shows floating snack bars, one at a time, in the order they were asked for. */
export interface SnackBarMessenger {
  showSnackBar(request: SnackBarRequest): void;
}

interface QueuedSnackBar extends SnackBarRequest {
  readonly key: number;
}

const SnackBarMessengerContext = createContext<SnackBarMessenger | null>(null);

const _log = debugLog('ToastUtils');

// Without a host a message cannot be shown; it goes to the debug log instead of being lost silently.
const missingHostMessenger: SnackBarMessenger = {
  showSnackBar(request) {
    _log.warn(`no SnackBarHost above this view: ${request.message}`);
  },
};

/** The messenger of the nearest `SnackBarHost`. */
export function useSnackBarMessenger(): SnackBarMessenger {
  return useContext(SnackBarMessengerContext) ?? missingHostMessenger;
}

/**
 * Hosts the snack bars of the views below it. A new snack bar waits until the one on screen has
 * gone, as a queue, so that no message hides another before it could be read.
 */
export function SnackBarHost({ children }: { readonly children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnackBar[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);

  const showSnackBar = useCallback((request: SnackBarRequest) => {
    nextKey.current += 1;
    const queued: QueuedSnackBar = { ...request, key: nextKey.current };
    setQueue((current) => [...current, queued]);
  }, []);
  const messenger = useMemo<SnackBarMessenger>(() => ({ showSnackBar }), [showSnackBar]);

  const current = queue[0];
  // A message that waits for the user (one with an action) would hold every later one back: a newer
  // message takes its place, which puts it away as a dismissal would.
  const supersedePersistent = current !== undefined && current.durationMs === null && queue.length > 1;
  useEffect(() => {
    if (supersedePersistent) setOpen(false);
  }, [supersedePersistent]);
  const handleClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss the message early.
    if (reason === 'clickaway') return;
    setOpen(false);
  };
  const handleExited = () => {
    setQueue((items) => items.slice(1));
    setOpen(true);
  };

  return (
    <SnackBarMessengerContext.Provider value={messenger}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          open={open}
          autoHideDuration={current.durationMs}
          onClose={handleClose}
          slotProps={{ transition: { onExited: handleExited } }}
        >
          <SnackbarContent
            message={current.message}
            sx={[
              // A long address in a message wraps instead of pushing the bar past the screen's edge.
              { '& .MuiSnackbarContent-message': { overflowWrap: 'anywhere', minWidth: 0 } },
              current.tone === 'error' ? { bgcolor: 'error.main', color: 'error.contrastText' } : {},
            ]}
            action={
              <>
                {current.action && (
                  <Button
                    color="inherit"
                    size="small"
                    sx={{ minHeight: 48, fontWeight: 600 }}
                    onClick={() => {
                      setOpen(false);
                      current.action?.onPressed();
                    }}
                  >
                    {current.action.label}
                  </Button>
                )}
                {/* A message that does not go by itself needs a way to be put away. */}
                {current.durationMs === null && (
                  <IconButton
                    aria-label="关闭"
                    color="inherit"
                    size="small"
                    sx={{ width: 48, height: 48 }}
                    onClick={() => setOpen(false)}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                )}
              </>
            }
          />
        </Snackbar>
      )}
    </SnackBarMessengerContext.Provider>
  );
}
