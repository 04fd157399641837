/** The server's shortest password; it refuses shorter ones when a password is set. */
export const minPasswordLength = 6;

/** A password as it is sent: blanks around it are never part of it. */
export function normalizePasswordInput(raw: string): string {
  return raw.trim();
}

/** What is wrong with a typed password, or undefined when it may be sent. */
export function passwordInputProblem(raw: string): string | undefined {
  const password = normalizePasswordInput(raw);
  if (password === '') return '请输入密码';
  if (password.length < minPasswordLength) return `密码至少 ${minPasswordLength} 位`;
  return undefined;
}
