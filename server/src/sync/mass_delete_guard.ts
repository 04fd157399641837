import { errorTexts } from '../http/error_texts.ts';
import { collectionOfType } from './entity_types.ts';

/** A collection of at least this many records may not lose half of them without confirmation. */
export const WIPE_RATIO_MIN_RECORDS = 10;
export const WIPE_MAX_RATIO = 0.5;
/** A collection of at least this many records may not be emptied without confirmation. */
export const WIPE_EMPTY_MIN_RECORDS = 5;
/** More deletions than this in one push, across collections, need confirmation. */
export const MASS_DELETE_MAX = 200;

export interface CollectionDeleteImpact {
  type: string;
  /** Live records before the push. */
  before: number;
  /** Live records the push deletes. */
  deleted: number;
  /** Live records after the push. */
  after: number;
}

export type DeleteRefusal =
  | { code: 'suspicious_wipe'; error: string; fields: string[] }
  | { code: 'suspicious_mass_delete'; error: string };

/**
 * Decides whether a push deletes so much that it looks like a device that lost its data rather
 * than a user's intent. The refusal is lifted by the push's "confirmWipe".
 */
export function judgeDeletes(impacts: CollectionDeleteImpact[]): DeleteRefusal | null {
  const fields: string[] = [];
  let totalDeleted = 0;
  for (const { type, before, deleted, after } of impacts) {
    totalDeleted += deleted;
    if (deleted === 0) continue;
    const halfGone = before >= WIPE_RATIO_MIN_RECORDS && deleted >= before * WIPE_MAX_RATIO;
    const emptied = before >= WIPE_EMPTY_MIN_RECORDS && after === 0;
    if (halfGone || emptied) fields.push(collectionOfType(type));
  }
  if (fields.length > 0) {
    return { code: 'suspicious_wipe', error: errorTexts.suspiciousWipe(fields), fields };
  }
  if (totalDeleted > MASS_DELETE_MAX) {
    return { code: 'suspicious_mass_delete', error: errorTexts.suspiciousMassDelete(totalDeleted) };
  }
  return null;
}
