/*
 * Covers the app with a lock panel that offers the biometric prompt first, when available, and the
 * password otherwise. Both paths ask the service and end in onUnlock, while failures return as a
 * message shown in whichever mode is active. Three failed prompts, or the user's choice, switch to
 * the password for as long as the panel stays mounted. Wrong passwords may start a wait, which the
 * service keeps and the panel only displays and counts down. Since every answer arrives
 * asynchronously, each is dropped if the panel has gone meanwhile.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import type { Timers } from '../../platform/timers/timers';
import { appColors, appTextTheme } from '../theme/app_theme';
import { debugLog } from '../utils/debug_log';
import { appLockWaitMessage } from './app_lock_attempts';
import { type AppLockService, appLockPromptReason } from './app_lock_service';

const _log = debugLog('AppLock');

/**
 * The panel never hides itself: it calls onUnlock and relies on its parent to take it away.
 */
export interface LockScreenProps {
  readonly onUnlock: () => void;
  readonly service: AppLockService;
  /**
   * Read at mount to decide on the automatic prompt, and on each render to choose the mode; a
   * later change to true does not open a prompt by itself.
   */
  readonly biometricAvailable: boolean;
  readonly timers: Timers;
}

/** After this many failed prompts only the password is offered. */
const _maxBiometricFailures = 3;

/** The full-screen panel that stays over the app until the user unlocks by biometrics or password. */
export function LockScreen({ onUnlock, service, biometricAvailable, timers }: LockScreenProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  // Shared by both modes: an alert under the biometric button, or the password field's helper
  // text, where any message also puts the field in its error state.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [failures, setFailures] = useState(0);
  // Goes only from false to true; a new mount is what brings the biometric mode back.
  const [passwordMode, setPasswordMode] = useState(false);
  /** What is left of the wait after too many wrong passwords; 0 when a try may be made. */
  const [waitMs, setWaitMs] = useState(0);
  // A ref, so that a prompt, check or timer finishing late sees the current value rather than the
  // one from the render that started it.
  const mounted = useRef(false);
  // Holds the count for the logic, since an async function would see the failures value of its own
  // render; the failures state exists to redraw the button's label.
  const failureCount = useRef(0);
  const promptedOnShow = useRef(false);

  // Runs one prompt, from the mount effect or the button. On success busy is left set, so the
  // prompt button stays disabled until the parent removes the panel.
  const tryBiometric = async () => {
    setBusy(true);
    setMessage(undefined);
    let failed: 'rejected' | 'error';
    try {
      const recognised = await service.authenticateWithBiometric();
      // The panel may have been removed while the prompt was open; onUnlock must not be called for
      // it then.
      if (!mounted.current) return;
      if (recognised) {
        onUnlock();
        return;
      }
      failed = 'rejected';
    } catch (error) {
      _log.debug('verification failed', error);
      if (!mounted.current) return;
      failed = 'error';
    }
    failureCount.current += 1;
    const count = failureCount.current;
    setFailures(count);
    setBusy(false);
    if (failed === 'error') {
      setMessage('生物识别不可用');
      if (count >= _maxBiometricFailures) setPasswordMode(true);
    } else if (count < _maxBiometricFailures) {
      // With a limit of 3, the first failure announces 2 more tries and the second 1; the third
      // takes the branch below.
      setMessage(`验证未通过，还可重试 ${_maxBiometricFailures - count} 次`);
    } else {
      setPasswordMode(true);
      setMessage('请使用密码解锁');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the prompt opens only when the panel appears
  useEffect(() => {
    // Set here and not only at creation: a double mount runs the cleanup in between, and without
    // setting it again every later answer would be dropped.
    mounted.current = true;
    // Once per appearance, also when a development double mount runs the effect twice.
    if (biometricAvailable && !promptedOnShow.current) {
      promptedOnShow.current = true;
      void tryBiometric();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // The wait may have begun before this start: it is read from the service, which keeps it across
  // restarts, and counted down once a second until a try is allowed again.
  useEffect(() => {
    // Ends the countdown: at 0 no further timer is armed.
    if (waitMs <= 0) return;
    // Fires after a second, or sooner when less is left: 30,000 ms waits 1,000, while a remaining
    // 400 waits just 400.
    const timer = timers.setTimeout(
      () => {
        void service.remainingWaitMs().then(
          (left) => {
            if (!mounted.current) return;
            // The changed value runs this effect again, which arms the next tick.
            setWaitMs(left);
            // At 0 the wait message disappears together with the block on the unlock button.
            setMessage(left > 0 ? appLockWaitMessage(left) : undefined);
          },
          (error) => _log.debug('reading the wait failed', error),
        );
      },
      Math.min(1000, waitMs),
    );
    // Runs before each new tick and on unmount, so at most one timer is pending.
    return () => timers.clearTimeout(timer);
  }, [waitMs, service, timers]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the panel appears
  useEffect(() => {
    void service.remainingWaitMs().then(
      (left) => {
        // With no wait running the message is left alone, as the prompt opened at mount may
        // already have set one.
        if (!mounted.current || left <= 0) return;
        setWaitMs(left);
        setMessage(appLockWaitMessage(left));
      },
      (error) => _log.debug('reading the wait failed', error),
    );
  }, []);

  // Makes one password try, from the button or the Enter key, and turns the service's answer into
  // a message, a wait or the unlock.
  const submitPassword = async () => {
    // The disabled button does not stop the Enter key, so the wait is checked here too.
    if (waitMs > 0) return;
    // Spaces count: the password is compared exactly as typed.
    const typed = password;
    // Stopped here because the service would count an empty text as a wrong password when one is
    // stored.
    if (typed === '') {
      setMessage('请输入密码');
      return;
    }
    setBusy(true);
    setMessage(undefined);
    try {
      const attempt = await service.attemptPassword(typed);
      if (!mounted.current) return;
      if (attempt.kind === 'unlocked') {
        setPassword('');
        onUnlock();
      } else if (attempt.kind === 'wrong' && attempt.waitMs === 0) {
        // While tries are free the typed text stays in the field, so that a slip can be corrected.
        setMessage('密码错误');
      } else if (attempt.kind === 'wrong' || attempt.kind === 'waiting') {
        // Both answers carry a wait above 0: either this try started it or an earlier one did.
        // Setting it starts the countdown and disables the button.
        setPassword('');
        setWaitMs(attempt.waitMs);
        setMessage(appLockWaitMessage(attempt.waitMs));
      } else {
        // Reached when no password is stored; the user sees the same text as for a wrong one.
        setMessage('密码错误');
      }
    } finally {
      // Also reached when the service call fails, so that the button does not stay disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Without biometrics the password field shows from the first render.
  const biometricMode = biometricAvailable && !passwordMode;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="验证以继续使用"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: scheme.surface,
        overflowY: 'auto',
        padding:
          'calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LockOutlinedIcon sx={{ fontSize: 64, color: scheme.primary }} />
      </Box>
      <Box sx={{ ...text.titleLarge, color: scheme.onSurface, textAlign: 'center', mt: '24px', mb: '32px' }}>
        {appLockPromptReason}
      </Box>
      {biometricMode ? (
        <>
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void tryBiometric()}
            startIcon={busy ? <CircularProgress size={20} color="inherit" /> : <FingerprintIcon />}
            sx={{ minHeight: 48 }}
          >
            {failures === 0 ? '指纹/面容验证' : '重试指纹/面容'}
          </Button>
          {message !== undefined && (
            <Box
              role="alert"
              sx={{ ...text.bodyMedium, color: scheme.error, textAlign: 'center', mt: '12px' }}
            >
              {message}
            </Box>
          )}
          <Button
            variant="text"
            sx={{ mt: '16px', alignSelf: 'center', minHeight: 48 }}
            onClick={() => {
              setPasswordMode(true);
              // Otherwise the last biometric failure would appear as an error on the untouched
              // password field.
              setMessage(undefined);
            }}
          >
            使用密码解锁
          </Button>
        </>
      ) : (
        <>
          <TextField
            label="解锁密码"
            type={obscured ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's submit is not held back while a check runs; each check ends on its own.
              if (event.key === 'Enter') {
                event.preventDefault();
                // Repeated presses can start overlapping checks; the service queues them, and each
                // wrong one counts as a failure.
                void submitPassword();
              }
            }}
            error={message !== undefined}
            helperText={message}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: { autoComplete: 'current-password', enterKeyHint: 'done' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={obscured ? '显示密码' : '隐藏密码'}
                      onClick={() => setObscured((value) => !value)}
                      edge="end"
                      sx={{ width: 48, height: 48 }}
                    >
                      {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={busy || waitMs > 0}
            onClick={() => void submitPassword()}
            sx={{ mt: '16px', height: 48 }}
          >
            解锁
          </Button>
        </>
      )}
    </Box>
  );
}
