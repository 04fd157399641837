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
import { PageContext } from '../router/page_context';
import { debugLog } from './debug_log';
import {
  type QueueChange,
  type QueuedMessage,
  queueAfterNavigation,
  queueAfterShow,
} from './snack_bar_queue';

export type SnackBarTone = 'standard' | 'error';

export interface SnackBarRequest {
  readonly message: string;
  readonly tone: SnackBarTone;
  /** Null keeps the message until it is dismissed or its action is used. */
  readonly durationMs: number | null;
  /** A button at the end of the message; using it also closes the message. */
  readonly action?: SnackBarAction;
  /** It reports an attempt that failed: it goes when its page is left. */
  readonly failure?: boolean;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Shows floating snack bars, one at a time, in the order they were asked for. */
export interface SnackBarMessenger {
  showSnackBar(request: SnackBarRequest): void;
}

interface QueuedSnackBar extends Omit<SnackBarRequest, 'failure'>, QueuedMessage {}

interface OriginMessenger {
  showSnackBar(request: SnackBarRequest, origin: number | null): void;
}

const SnackBarMessengerContext = createContext<OriginMessenger | null>(null);

/** The page in front, as the host follows it; the app's router is one. */
export interface SnackBarPageFollower {
  readonly currentEntry: { readonly id: number };
  subscribe(listener: () => void): () => void;
}

const _log = debugLog('ToastUtils');

// Without a host a message cannot be shown; it goes to the debug log instead of being lost silently.
const missingHostMessenger: SnackBarMessenger = {
  showSnackBar(request) {
    _log.warn(`no SnackBarHost above this view: ${request.message}`);
  },
};

/**
 * The messenger of the nearest `SnackBarHost`, speaking for the page of the calling view: a later
 * message of the same page replaces an earlier one.
 */
export function useSnackBarMessenger(): SnackBarMessenger {
  const host = useContext(SnackBarMessengerContext);
  const origin = useContext(PageContext)?.entry.id ?? null;
  return useMemo<SnackBarMessenger>(
    () =>
      host === null
        ? missingHostMessenger
        : { showSnackBar: (request) => host.showSnackBar(request, origin) },
    [host, origin],
  );
}

/**
 * Hosts the snack bars of the views below it. A new snack bar waits until the one on screen has
 * gone, as a queue, so that no message hides another before it could be read.
 */
export function SnackBarHost({
  children,
  pages,
}: {
  readonly children: ReactNode;
  /** The pages whose failures go when they are left; without it messages only queue. */
  readonly pages?: SnackBarPageFollower;
}) {
  const [queue, setQueueState] = useState<readonly QueuedSnackBar[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);
  // The queue as the latest change left it, so that changes in one tick build on one another.
  const latest = useRef<readonly QueuedSnackBar[]>([]);
  const setQueue = useCallback((next: readonly QueuedSnackBar[]) => {
    latest.current = next;
    setQueueState(next);
  }, []);

  const apply = useCallback(
    (change: (queue: readonly QueuedSnackBar[]) => QueueChange<QueuedSnackBar>) => {
      const next = change(latest.current);
      setQueue(next.queue);
      if (next.closeCurrent) setOpen(false);
    },
    [setQueue],
  );
  const showSnackBar = useCallback(
    (request: SnackBarRequest, origin: number | null) => {
      nextKey.current += 1;
      const queued: QueuedSnackBar = {
        ...request,
        key: nextKey.current,
        origin,
        failure: request.failure === true,
      };
      apply((current) => queueAfterShow(current, queued));
    },
    [apply],
  );
  const messenger = useMemo<OriginMessenger>(() => ({ showSnackBar }), [showSnackBar]);

  useEffect(() => {
    if (pages === undefined) return;
    let front = pages.currentEntry.id;
    return pages.subscribe(() => {
      if (pages.currentEntry.id === front) return;
      front = pages.currentEntry.id;
      apply((current) => queueAfterNavigation(current, front));
    });
  }, [pages, apply]);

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
    setQueue(latest.current.slice(1));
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
