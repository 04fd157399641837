/*
 * Takes the current password and the new one twice, checks them on the device and sends the change
 * with the stored session token. `submit` runs the whole path: a form problem stops it before
 * anything is sent, a missing token leads to the sign-in page, a success leaves the page and an
 * error becomes a message. `submitting` is set only around the token read and the request. The
 * messages and checks come from the logic module, so this component holds just the fields and the
 * order of steps.
 */
import Box from '@mui/material/Box';
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { redirectToLoginForWrite } from '../../../../core/auth/sign_in_redirects';
import { secureStorageProvider } from '../../../../core/di/providers';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { useViewContext } from '../../../../core/router/use_view_context';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import {
  newPasswordLengthHint,
  passwordChangeFailureMessage,
  passwordChangeProblem,
} from './change_password_screen_logic';
import { PasswordField, PasswordStepButton } from './forgot_password_screen';

/**
 * Changes the signed-in account's password with the current one. The session stays signed in and
 * its token is kept; the server signs the account's other sessions out.
 */
export function ChangePasswordScreen() {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);

  // Both helpers test `view.mounted` themselves, so `submit` can call them after an await, when
  // the page may have gone.
  const show = (message: string) => {
    if (view.mounted) ToastUtils.show(messenger, message);
  };
  const showFailure = (message: string) => {
    if (view.mounted) ToastUtils.showFailure(messenger, message);
  };

  const submit = async () => {
    // The button and the last field's `onDone` both end here, so the guard is needed in `submit`
    // itself and not only on the button.
    if (submitting) return;
    const problem = passwordChangeProblem({ current, next, confirmation });
    if (problem !== null) {
      showFailure(problem);
      return;
    }
    setSubmitting(true);
    try {
      // Read at each submit, so a token stored after the page was opened is used. It stands inside
      // the try, so a failed read is told like a failed request.
      const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
      // Covers an empty string as well as no token. The return still passes through the finally
      // block.
      if (!token) {
        redirectToLoginForWrite(view);
        return;
      }
      // The new password goes first and the current one second. Both are strings, so the compiler
      // would not notice if they were swapped.
      await store.get(syncApiClientFactoryProvider).withToken(token).changePassword(next, current);
      // Without this return, `router.pop()` could close whichever page the user has moved to.
      if (!view.mounted) return;
      show('密码已修改');
      // When `pop` reports that it did not go back, the profile page is opened instead, so a
      // success does not leave the user on the form.
      if (!router.pop()) router.go('/mine/profile');
    } catch (error) {
      showFailure(passwordChangeFailureMessage(error));
    } finally {
      if (view.mounted) setSubmitting(false);
    }
  };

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
      <PasswordField label="当前密码" value={current} onChange={setCurrent} autoComplete="current-password" />
      <PasswordField label="新密码" value={next} onChange={setNext} hint={newPasswordLengthHint} />
      <PasswordField
        label="确认新密码"
        value={confirmation}
        onChange={setConfirmation}
        onDone={() => void submit()}
      />
      <PasswordStepButton
        label="确认修改"
        busy={submitting}
        busyLabel="提交中…"
        onClick={() => void submit()}
      />
    </Box>
  );

  return <AppPageScaffold appBar={<AppTopBar title="修改密码" onBack={onBack} />} body={body} />;
}
