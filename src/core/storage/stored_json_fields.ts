/*
 * Members of the JSON documents the app keeps in the preferences store (quote snapshots, index
 * caches), read as their writers wrote them: a document a hand or an older build changed must not
 * pass a value of another kind for a figure.
 */

/** A member's text: a string as it is, another value as its JSON text, absent or null as "". */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A figure: absent or null is 0; undefined when it is of any other kind than a finite number. */
export function storedNumberOrZero(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
