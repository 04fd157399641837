import type { SnackBarMessenger } from './snack_bar_host';

/** The standard display time of a snack bar. */
const toastDurationMs = 4000;

/**
 * Floating messages. The messenger is the nearest snack-bar host of the calling view
 * (`useSnackBarMessenger()`); the message is shown as given, callers build the sentence.
 */
export const ToastUtils = {
  show(messenger: SnackBarMessenger, message: string): void {
    messenger.showSnackBar({ message, tone: 'standard', durationMs: toastDurationMs });
  },

  /**
   * A message that reports a failed attempt: the next message of its page replaces it, and it goes
   * when its page is left, so it never stands beside the outcome of a later try.
   */
  showFailure(messenger: SnackBarMessenger, message: string): void {
    messenger.showSnackBar({ message, tone: 'standard', durationMs: toastDurationMs, failure: true });
  },

  /**
   * A message with a button (such as "重试") that stays until the user dismisses it or uses the
   * button; using it closes the message and runs `onPressed`.
   */
  showWithAction(
    messenger: SnackBarMessenger,
    message: string,
    actionLabel: string,
    onPressed: () => void,
  ): void {
    messenger.showSnackBar({
      message,
      tone: 'standard',
      durationMs: null,
      action: { label: actionLabel, onPressed },
    });
  },

  /** The same on the theme's error colour. */
  showError(messenger: SnackBarMessenger, message: string): void {
    messenger.showSnackBar({ message, tone: 'error', durationMs: toastDurationMs });
  },
} as const;
