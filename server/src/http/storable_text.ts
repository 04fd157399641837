/**
 * Text that both databases store exactly as it arrived. A lone surrogate cannot be encoded as UTF-8
 * and would be stored as U+FFFD, so two different keys could become one; PostgreSQL refuses NUL in
 * text outright.
 */
export function isStorableText(text: string): boolean {
  return text.isWellFormed() && !text.includes('\u0000');
}
