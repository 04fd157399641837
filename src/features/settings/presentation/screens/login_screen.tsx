/*
 * Draws the sign-in form and runs one attempt from the submit to the closing message. submit
 * checks the fields, calls the server through a client without a session token and passes a
 * received token to onLoginSuccess, which gets successView as its handle on this page for
 * messages, the question about local data, sync progress and leaving. Two refs hold what must be
 * known between renders: one blocks a second attempt, the other records that the flow itself left
 * the page. Field contents survive a failed attempt because nothing here clears them.
 */
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { useRef, useState } from 'react';
import { type LoginSuccessView, onLoginSuccess } from '../../../../app_flows/login_flow';
import { normalizePasswordInput, presentedPasswordProblem } from '../../../../core/auth/password_input';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { AccountInputValidator } from '../../../../core/utils/account_input_validator';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { confirmUnownedLocalData } from '../dialogs/unowned_local_data_dialog';
import { LoginTexts, loginErrorMessage } from '../utils/login_messages';

/**
 * Reply fields are checked at run time, so a number or null counts as absent. A nickname of null,
 * for instance, lets the ?? in submit pick the typed account.
 */
function _replyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Sign-in or registration with one form: the server registers an account it does not know and
 * signs in a known one. The typed texts stay in the fields whatever the answer.
 */
export function LoginScreen({ returnAfter }: ScreenArgs['LoginScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const store = useStore();
  const router = useAppRouter();
  const view = useViewContext();
  // Lets the question about local data open from the login flow, which runs outside rendering.
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const onBack = usePageBackAction();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Only drives the button's look and disabled state; the ref below is what stops a double start.
  const [submitting, setSubmitting] = useState(false);
  // Switched by the login flow through successView. It is separate from submitting because the
  // sync is just one part of an attempt.
  const [firstSyncRunning, setFirstSyncRunning] = useState(false);
  // The flag itself, so that a second tap in the same frame does not start a second sign-in.
  const running = useRef(false);
  // Lets Enter in the account field move the focus here.
  const passwordField = useRef<HTMLInputElement>(null);
  // Set when the sign-in has left the screen: the root messenger still shows what follows it.
  const left = useRef(false);

  // Silent once the page is gone. A message that must outlive the page has to go to the messenger
  // directly, as the one for a new account does.
  const show = (message: string) => {
    if (view.mounted) ToastUtils.show(messenger, message);
  };
  const showFailure = (message: string) => {
    if (view.mounted) ToastUtils.showFailure(messenger, message);
  };

  // Changes of page state asked for by the flow go through this object, which checks the view
  // first, so the flow may go on after the page has closed.
  const successView: LoginSuccessView = {
    // A getter, so the flow sees the current state at each read; a plain property would keep the
    // value from when the object was built.
    get shown() {
      return view.mounted;
    },
    showMessage: show,
    confirmUnownedLocalData: () => confirmUnownedLocalData(dialogContext),
    setFirstSyncRunning: (value) => {
      if (view.mounted) setFirstSyncRunning(value);
    },
    leave: () => {
      // Set before navigating, because the page may be unmounted as a result and submit still
      // needs to know why.
      left.current = true;
      // Popping returns to the page that opened the sign-in. If that was not asked for, or nothing
      // lies below this page, the ledger opens instead.
      if (returnAfter && router.canPop()) router.pop();
      else router.go('/ledger');
    },
  };

  // Field problems return before the running flag is touched, so those exits have nothing to clean
  // up.
  const submit = async () => {
    const accountText = account.trim();
    const accountProblem = AccountInputValidator.validateEmailOrChinaMobile(accountText);
    if (accountProblem !== null) {
      showFailure(accountProblem);
      return;
    }
    // Judges the password as typed, while the call below sends its normalized form.
    const passwordProblem = presentedPasswordProblem(password, LoginTexts.passwordMissing);
    if (passwordProblem !== null) {
      showFailure(passwordProblem);
      return;
    }
    // Tested and set with no await in between, so of two submits in the same frame the second
    // finds the flag already set.
    if (running.current) return;
    running.current = true;
    // An earlier attempt on this page may have set it, and a stale true would let a later message
    // through after the user had left by other means.
    left.current = false;
    setSubmitting(true);
    try {
      // Loaded before the server is asked, so a failure here ends in the catch block without a
      // sign-in having been sent.
      const settings = await store.get(settingsRepositoryProvider);
      // The account goes along twice: first in canonical form, then as the trimmed text the user
      // typed.
      const reply = await store
        .get(syncApiClientFactoryProvider)
        .withToken(null)
        .loginOrRegister(
          AccountInputValidator.canonicalAccountForApi(accountText),
          accountText,
          normalizePasswordInput(password),
        );
      const token = _replyText(reply.token);
      // Stops before the login flow gets anything to work on; the finally block still releases the
      // form.
      if (token === undefined) {
        showFailure(LoginTexts.noToken);
        return;
      }
      // The display name falls back to the typed account, while a missing user id is passed on as
      // undefined.
      const outcome = await onLoginSuccess(
        store,
        successView,
        settings,
        token,
        _replyText(reply.nickname) ?? accountText,
        _replyText(reply.userId),
      );
      // After leave the view may be unmounted, so show would drop this text. If the user went away
      // without the flow, both left and mounted are false and nothing is shown. The comparison
      // with true refuses values such as 1 or "true".
      if (outcome === 'signedIn' && reply.isNewAccount === true && (left.current || view.mounted))
        ToastUtils.show(messenger, LoginTexts.accountCreated);
    } catch (error) {
      showFailure(loginErrorMessage(error));
    } finally {
      // The ref is released whether or not the page still stands; the state setter runs only while
      // it does.
      running.current = false;
      if (view.mounted) setSubmitting(false);
    }
  };

  const body = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from loading a new page on submit. As this is a real form, Enter in
        // the password field arrives here too, and noValidate leaves the checking to submit.
        event.preventDefault();
        void submit();
      }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: 3,
        pt: 3,
        pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '邮箱或手机号')}
        value={account}
        onChange={(event) => setAccount(event.target.value)}
        onKeyDown={(event) => {
          // Enter would otherwise submit the form from the account field, often before a password
          // has been typed.
          if (event.key === 'Enter') {
            event.preventDefault();
            passwordField.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'email',
            autoComplete: 'username',
            autoCapitalize: 'none',
            enterKeyHint: 'next',
          },
        }}
      />
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '密码')}
        type={obscure ? 'password' : 'text'}
        value={password}
        inputRef={passwordField}
        onChange={(event) => setPassword(event.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'current-password', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscure ? '显示密码' : '隐藏密码'}
                  onClick={() => setObscure((value) => !value)}
                  edge="end"
                  sx={{ width: 48, height: 48 }}
                >
                  {obscure ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button variant="text" onClick={() => void router.push('/forgot-password')} sx={{ minHeight: 48 }}>
          忘记密码？
        </Button>
      </Box>
      <Button
        type="submit"
        variant="contained"
        disabled={submitting}
        disableElevation
        fullWidth
        sx={{ minHeight: 52, borderRadius: '12px', fontSize: 16 }}
      >
        {submitting ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.25 }}>
            <CircularProgress size={18} thickness={5} color="inherit" aria-hidden />
            登录中…
          </Box>
        ) : (
          '登录或注册'
        )}
      </Button>
      {firstSyncRunning ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LinearProgress aria-label={LoginTexts.firstSyncRunning} />
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, textAlign: 'center' }}>
            {LoginTexts.firstSyncRunning}
          </Box>
        </Box>
      ) : null}
    </Box>
  );

  return <AppPageScaffold appBar={<AppTopBar title="登录" onBack={onBack} />} body={body} />;
}
