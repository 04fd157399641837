const chinaMobilePattern = /^1[3-9]\d{9}$/;
const emailPattern =
  /^[a-zA-Z0-9](?:[a-zA-Z0-9._%+-]*[a-zA-Z0-9])?@[a-zA-Z0-9](?:[a-zA-Z0-9.-]*[a-zA-Z0-9])?(?:\.[a-zA-Z]{2,})+$/;

/** Rules for the account name (e-mail address or mainland mobile number) of sign-in and reset. */
export const AccountInputValidator = {
  /**
   * The digits of a phone number as typed: blanks and "-" removed, a leading "+86" (or "86" on a
   * 13-character text) dropped, then only the ASCII digits kept.
   */
  normalizePhoneDigits(text: string): string {
    let compact = text.trim().replace(/[\s-]/g, '');
    if (compact.startsWith('+86')) {
      compact = compact.slice(3);
    } else if (compact.startsWith('86') && compact.length === 13) {
      compact = compact.slice(2);
    }
    return compact.replace(/[^0-9]/g, '');
  },

  /** The account value sent to the server: an e-mail address lower-cased, else the phone digits. */
  canonicalAccountForApi(text: string): string {
    const trimmed = text.trim();
    return trimmed.includes('@')
      ? trimmed.toLowerCase()
      : AccountInputValidator.normalizePhoneDigits(trimmed);
  },

  isValidChinaMobile(text: string): boolean {
    return chinaMobilePattern.test(AccountInputValidator.normalizePhoneDigits(text));
  },

  isValidEmail(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '' || !trimmed.includes('@')) return false;
    return emailPattern.test(trimmed);
  },

  /** The message to show under the account field, or null when the input is valid. */
  validateEmailOrChinaMobile(text: string): string | null {
    if (text.trim() === '') return '请输入邮箱或手机号';
    if (text.includes('@')) {
      return AccountInputValidator.isValidEmail(text) ? null : '请输入有效的邮箱地址';
    }
    return AccountInputValidator.isValidChinaMobile(text)
      ? null
      : '请输入有效的 11 位手机号（1 开头）或带 @ 的邮箱地址';
  },
} as const;
