import { parseStrictInt } from '../utils/strict_number_parsing';

function versionParts(version: string): number[] {
  return version.split('.').map((part) => parseStrictInt(part) ?? 0);
}

/**
 * Whether `candidate` is a newer version name than `current`, compared number by number at the dots.
 * A missing or non-numeric part counts as 0, so 1.2 equals 1.2.0 and 1.10 is newer than 1.9.
 */
export function isVersionNewer(current: string, candidate: string): boolean {
  const a = versionParts(current);
  const b = versionParts(candidate);
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left < right) return true;
    if (left > right) return false;
  }
  return false;
}
