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

  /** The same on the theme's error colour. */
  showError(messenger: SnackBarMessenger, message: string): void {
    messenger.showSnackBar({ message, tone: 'error', durationMs: toastDurationMs });
  },
} as const;
