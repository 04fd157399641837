import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { NotLoggedInException } from '../auth/login_gate';
import { redirectToLoginForWrite } from '../auth/sign_in_redirects';
import { AppRouterContext } from '../router/page_context';
import type { ViewContext } from '../router/use_view_context';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { appColors } from '../theme/app_theme';
import { debugLog } from '../utils/debug_log';
import { type SnackBarMessenger, useSnackBarMessenger } from '../utils/snack_bar_host';
import { ToastUtils } from '../utils/toast_utils';

const _log = debugLog('AsyncActionButton');

/** The four looks of the button. */
export class AsyncButtonVariant {
  static readonly filled = new AsyncButtonVariant('filled', 0);
  static readonly tonal = new AsyncButtonVariant('tonal', 1);
  static readonly text = new AsyncButtonVariant('text', 2);
  static readonly outlined = new AsyncButtonVariant('outlined', 3);
  static readonly values: readonly AsyncButtonVariant[] = [
    AsyncButtonVariant.filled,
    AsyncButtonVariant.tonal,
    AsyncButtonVariant.text,
    AsyncButtonVariant.outlined,
  ];

  readonly name: 'filled' | 'tonal' | 'text' | 'outlined';
  readonly index: number;

  private constructor(name: AsyncButtonVariant['name'], index: number) {
    this.name = name;
    this.index = index;
  }

  toString(): string {
    return `AsyncButtonVariant.${this.name}`;
  }
}

export interface AsyncActionButtonProps {
  /** Run on press; without one the button is disabled. */
  readonly action?: () => Promise<void>;
  /** The label. */
  readonly children: ReactNode;
  readonly variant?: AsyncButtonVariant;
  /** Handed to the button unchanged. */
  readonly style?: SxProps<Theme>;
  /** The spinner's colour; by default the one that reads on the variant's fill. */
  readonly indicatorColor?: string;
}

/** The common failure message of a write started by a button. */
export const asyncActionFailedMessage = '操作失败，请重试';

function _resolveIndicatorColor(variant: AsyncButtonVariant, scheme: AppColorScheme): string {
  switch (variant.name) {
    case 'filled':
      return scheme.onPrimary;
    case 'tonal':
      return scheme.onSecondaryContainer;
    default:
      return scheme.primary;
  }
}

function _buttonLook(
  variant: AsyncButtonVariant,
  scheme: AppColorScheme,
): Pick<ButtonProps, 'variant' | 'sx'> {
  switch (variant.name) {
    case 'filled':
      return { variant: 'contained' };
    case 'tonal':
      return {
        variant: 'contained',
        sx: {
          backgroundColor: scheme.secondaryContainer,
          color: scheme.onSecondaryContainer,
          boxShadow: 'none',
          '&:hover': { backgroundColor: scheme.secondaryContainer, boxShadow: 'none' },
        },
      };
    case 'text':
      return { variant: 'text' };
    case 'outlined':
      return { variant: 'outlined' };
  }
}

/** Shows why a write failed: sign-in for a refused write, the common message for anything else. */
function _reportFailure(error: unknown, context: ViewContext | null, messenger: SnackBarMessenger): void {
  if (error instanceof NotLoggedInException) {
    if (context) redirectToLoginForWrite(context);
    else _log.warn('no router above this button for the sign-in page');
    return;
  }
  _log.debug('action failed', error);
  ToastUtils.show(messenger, asyncActionFailedMessage);
}

const _spinnerSize = 18;
const _spinnerThickness = (2 * 44) / _spinnerSize;

/**
 * A button that runs an asynchronous write: a spinner over the label while it runs, presses ignored
 * meanwhile, and the common handling of a failure, which never escapes the button. A screen that
 * needs its own message catches its errors inside the action.
 */
export function AsyncActionButton({
  action,
  children,
  variant = AsyncButtonVariant.filled,
  style,
  indicatorColor,
}: AsyncActionButtonProps) {
  const scheme = appColors(useTheme());
  const messenger = useSnackBarMessenger();
  const router = useContext(AppRouterContext);
  const [running, setRunning] = useState(false);
  // The state flag is not yet rendered when a second tap follows at once; the ref is.
  const runningNow = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _handlePressed = async () => {
    if (runningNow.current || !action) return;
    runningNow.current = true;
    setRunning(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) {
        const context: ViewContext | null = router
          ? {
              get mounted() {
                return mounted.current;
              },
              router,
            }
          : null;
        _reportFailure(error, context, messenger);
      }
    } finally {
      runningNow.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  const look = _buttonLook(variant, scheme);
  const sx = [
    ...(look.sx ? [look.sx] : []),
    { position: 'relative' } as const,
    ...(Array.isArray(style) ? style : style ? [style] : []),
  ] as SxProps<Theme>;
  return (
    <Button
      variant={look.variant}
      sx={sx}
      disabled={running || !action}
      aria-busy={running || undefined}
      onClick={() => void _handlePressed()}
    >
      {/* The label keeps its place, so the button keeps its size while the spinner shows. */}
      <Box component="span" sx={{ opacity: running ? 0 : 1, display: 'inline-flex', alignItems: 'center' }}>
        {children}
      </Box>
      {running && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={_spinnerSize}
            thickness={_spinnerThickness}
            sx={{ color: indicatorColor ?? _resolveIndicatorColor(variant, scheme) }}
          />
        </Box>
      )}
    </Button>
  );
}
