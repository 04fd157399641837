/*
 * Draws the page that replaces a forgotten password, together with the step button and the
 * password field it is built from. The work takes two server calls: the first asks for a reset
 * code, which is displayed and copied into the code field, and the second sends the account, the
 * new password, the code and the verify phrase. Success of the second leads to the sign-in route.
 * Both calls use a client made without a session token, and the screen's state carries the data
 * from one step to the next. Replies arriving after the page is gone change no state and show no
 * toast.
 */
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { type ReactNode, useState } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { useViewContext } from '../../../../core/router/use_view_context';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AccountInputValidator } from '../../../../core/utils/account_input_validator';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import {
  confirmResetFailureMessage,
  requestResetFailureMessage,
  resetConfirmationProblem,
} from './forgot_password_screen_logic';

/** The filled button of the two steps: at least 52 high, a 20 × 20 spinner in place of its label while busy. */
export function PasswordStepButton({
  label,
  busy,
  busyLabel,
  onClick,
}: {
  /**
   * Stays the accessible name through aria-label while busy, when the visible text has been
   * replaced.
   */
  label: string;
  /**
   * Disables the button too, so onClick cannot run again from a tap while the step is in progress.
   */
  busy: boolean;
  /** Shown instead of the spinner, when given. */
  busyLabel?: string;
  onClick: () => void;
}) {
  let content: ReactNode = label;
  // The spinner is hidden from screen readers because aria-busy already tells them about the wait.
  if (busy) content = busyLabel ?? <CircularProgress size={20} color="inherit" aria-hidden />;
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{ minHeight: 52, borderRadius: '12px', fontSize: 16 }}
    >
      {content}
    </Button>
  );
}

/** A password field with its own eye button. */
export function PasswordField({
  label,
  value,
  onChange,
  hint,
  onDone,
  autoComplete = 'new-password',
}: {
  /**
   * Also names the eye button: "新密码" gives "显示新密码" while the text is hidden and "隐藏新密码" while it
   * is visible.
   */
  label: string;
  value: string;
  onChange: (next: string) => void;
  hint?: string;
  /**
   * Tells the browser's password manager whether to offer a fresh password or to fill in a stored
   * one.
   */
  autoComplete?: 'new-password' | 'current-password';
  /** Runs on the keyboard's "done" key; without it the key moves on. */
  onDone?: () => void;
}) {
  const theme = useTheme();
  // Held by each field itself, so revealing one password on a page leaves the others hidden.
  const [obscure, setObscure] = useState(true);
  // The decoration brings its own slotProps, so they are spread again inside the slotProps below;
  // without that, the later attribute would replace them as a whole. The htmlInput and input
  // entries written there still win over entries of the same name.
  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, label, { hintText: hint });
  return (
    <TextField
      {...decoration}
      type={obscure ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Without onDone the key keeps its default behaviour. With it, preventDefault stops Enter
        // from also submitting a surrounding form.
        if (event.key === 'Enter' && onDone) {
          event.preventDefault();
          onDone();
        }
      }}
      slotProps={{
        ...decoration.slotProps,
        htmlInput: { enterKeyHint: onDone ? 'done' : 'next', autoComplete },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure ? `显示${label}` : `隐藏${label}`}
                onClick={() => setObscure((value) => !value)}
                edge="end"
                sx={{ width: 48, height: 48 }}
              >
                {obscure ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The reset of a forgotten password, without a sign-in: a reset code from the server, then the new
 * password with that code and the verify phrase the user gets from the maker. Nothing is stored on
 * the device.
 */
export function ForgotPasswordScreen() {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  // Its mounted flag is read after each await, because the user can leave the page while a call is
  // running.
  const view = useViewContext();
  const messenger = useSnackBarMessenger();

  // Kept as typed. Trimming and the canonical form are applied when the account is checked or
  // sent, so the text does not change under the cursor.
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [phrase, setPhrase] = useState('');
  const [password, setPassword] = useState('');
  // Separate from confirming, so each button shows its own progress and a running code request
  // does not disable the confirmation.
  const [requesting, setRequesting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Null until a request has succeeded, which keeps the code block hidden. It is separate from
  // code, so editing the field leaves the displayed code as received.
  const [resetToken, setResetToken] = useState<string | null>(null);

  const show = (message: string) => {
    if (view.mounted) ToastUtils.show(messenger, message);
  };
  const showFailure = (message: string) => {
    if (view.mounted) ToastUtils.showFailure(messenger, message);
  };
  // A function rather than a value, so the factory is read from the store at each call. The null
  // token keeps the reset independent of a sign-in.
  const client = () => store.get(syncApiClientFactoryProvider).withToken(null);

  // Checks the trimmed account first, so a malformed one shows its message without a server call
  // and without the spinner.
  const requestReset = async () => {
    const typed = account.trim();
    const problem = AccountInputValidator.validateEmailOrChinaMobile(typed);
    if (problem !== null) {
      showFailure(problem);
      return;
    }
    setRequesting(true);
    try {
      // confirmReset builds the account the same way, so both calls name it identically as long as
      // the field is not edited in between.
      const reply = await client().requestReset(AccountInputValidator.canonicalAccountForApi(typed));
      // Returning here still runs the finally block, whose own check then skips the state change.
      if (!view.mounted) return;
      const received = reply.resetToken;
      // Only null and undefined count as absent, so a numeric code such as 0 would become "0"
      // instead of being lost.
      const token = received === null || received === undefined ? '' : String(received);
      setResetToken(token);
      // Saves the user from pasting the code. A repeated request overwrites whatever the field
      // held.
      setCode(token);
      show('重置码已生成，请复制保存，约 10 分钟内有效');
    } catch (error) {
      showFailure(requestResetFailureMessage(error));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another
      // request.
      if (view.mounted) setRequesting(false);
    }
  };

  const confirmReset = async () => {
    // Enter in the password field also calls this method, and the disabled button does not stop
    // that path.
    if (confirming) return;
    // Stops at the first problem, so the user gets one message at a time and nothing is sent until
    // the form passes.
    const problem = resetConfirmationProblem({ account, code, phrase, password });
    if (problem !== null) {
      showFailure(problem);
      return;
    }
    setConfirming(true);
    try {
      await client().confirmReset(
        AccountInputValidator.canonicalAccountForApi(account.trim()),
        password,
        code.trim(),
        phrase.trim(),
      );
      if (!view.mounted) return;
      // Cleared before the route change, while the page still exists; the catch block does the
      // same for a failed call.
      setConfirming(false);
      show('密码已重置，请使用新密码登录');
      router.go('/login');
    } catch (error) {
      // showFailure checks the view itself, while the state setter below needs its own check.
      showFailure(confirmResetFailureMessage(error));
      if (view.mounted) setConfirming(false);
    }
  };

  // Renders a real h2, so screen readers can jump between the two steps. The margin is zero
  // because the column's gap does the spacing.
  const subheading = (title: string) => (
    <Box component="h2" sx={{ ...text.titleSmall, fontWeight: 600, color: scheme.onSurface, m: 0 }}>
      {title}
    </Box>
  );

  // Scrolls inside a full-height box. The bottom padding adds the device's safe area to 32px: an
  // inset of 34px gives 66px, no inset leaves 32px.
  const body = (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        pt: 2,
        px: 3,
        pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
        若忘记密码，可先获取重置码（约 10 分钟有效），再设置新密码。
      </Box>
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '邮箱或手机号')}
        value={account}
        onChange={(event) => setAccount(event.target.value)}
        slotProps={{
          input: {},
          htmlInput: { inputMode: 'email', autoComplete: 'username', enterKeyHint: 'next' },
        }}
      />
      {subheading('获取重置码')}
      <PasswordStepButton label="获取重置码" busy={requesting} onClick={() => void requestReset()} />
      {resetToken !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurface }}>重置码（请复制保存）:</Box>
          <Box
            component="output"
            aria-label="获取到的重置码"
            sx={{
              fontFamily: 'ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace',
              fontSize: 16,
              letterSpacing: 0.5,
              color: scheme.onSurface,
              userSelect: 'text',
              WebkitUserSelect: 'text',
              overflowWrap: 'anywhere',
            }}
          >
            {resetToken}
          </Box>
        </Box>
      ) : null}
      <Divider sx={{ my: 0.5 }} />
      {subheading('设置新密码')}
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '重置码', { hintText: '粘贴上一步获取的重置码' })}
        value={code}
        onChange={(event) => setCode(event.target.value)}
        slotProps={{ input: {}, htmlInput: { autoComplete: 'off', enterKeyHint: 'next' } }}
      />
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, lineHeight: 1.45 }}>
        请关注 Tarv
        官方公众号，发送“校验字符”四个字；客服核实账号后会回复本次的校验字符。校验字符只对最新获取的重置码有效，且只能使用一次。
      </Box>
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '校验字符', {
          hintText: '请输入公众号返回的校验字符',
        })}
        value={phrase}
        onChange={(event) => setPhrase(event.target.value)}
        slotProps={{ input: {}, htmlInput: { autoComplete: 'off', enterKeyHint: 'next' } }}
      />
      <PasswordField
        label="新密码"
        value={password}
        onChange={setPassword}
        onDone={() => void confirmReset()}
      />
      <PasswordStepButton label="确认并设置新密码" busy={confirming} onClick={() => void confirmReset()} />
      <Button variant="text" onClick={() => router.go('/login')} sx={{ minHeight: 48, alignSelf: 'center' }}>
        返回登录
      </Button>
    </Box>
  );

  // The bar's back action comes from the page context, whereas the text button at the end of the
  // form goes to the sign-in route.
  return <AppPageScaffold appBar={<AppTopBar title="找回密码" onBack={onBack} />} body={body} />;
}
