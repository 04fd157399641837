/** Equality of two date-times by instant; `Date` objects compare by identity otherwise. */
export function sameInstant(a: Date, b: Date): boolean {
  return Object.is(a.getTime(), b.getTime());
}
