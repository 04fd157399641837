// The settings object of an account is a set of versions, one per key: a push's key replaces the
// stored one only when its stamp is later, so that each key's newest value wins whichever device
// pushed last, and a device that sends only the keys it changed never overrides the others.

/** The field of a settings object that holds each key's stamp (epoch milliseconds). */
export const KEY_STAMPS_FIELD = 'keyUpdatedAtMs';

type JsonObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function stampsOf(object: JsonObject): JsonObject | null {
  const stamps = object[KEY_STAMPS_FIELD];
  return isPlainObject(stamps) ? stamps : null;
}

function stampOf(stamps: JsonObject | null, key: string): number | undefined {
  const stamp = stamps?.[key];
  return typeof stamp === 'number' && Number.isFinite(stamp) ? Math.trunc(stamp) : undefined;
}

/**
 * The stored settings after a push of `incomingJson`, as JSON text, or null when they stay as they
 * are. A key of the push is taken when its stamp is later than the stored key's (a stored key
 * without one, written before keys had stamps, counts as the oldest). A push without stamps comes
 * from an older app, which sent its whole object: each of its keys counts as changed at `nowMs`. A
 * key of a stamped push that has no stamp of its own is no change. Stored keys keep their order,
 * new ones follow; the stamps come last.
 */
export function mergeSettings(storedJson: string | null, incomingJson: string, nowMs: number): string | null {
  const incoming = JSON.parse(incomingJson) as unknown;
  if (!isPlainObject(incoming)) return null;
  let stored: JsonObject = {};
  if (storedJson !== null) {
    const parsed = JSON.parse(storedJson) as unknown;
    if (isPlainObject(parsed)) stored = parsed;
  }
  const storedStamps = stampsOf(stored);
  const incomingStamps = stampsOf(incoming);
  const merged: JsonObject = {};
  const mergedStamps: JsonObject = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key === KEY_STAMPS_FIELD) continue;
    merged[key] = value;
    const stamp = stampOf(storedStamps, key);
    if (stamp !== undefined) mergedStamps[key] = stamp;
  }
  let changed = false;
  for (const [key, value] of Object.entries(incoming)) {
    if (key === KEY_STAMPS_FIELD) continue;
    const stamp = incomingStamps === null ? nowMs : stampOf(incomingStamps, key);
    if (stamp === undefined) continue;
    const storedStamp = key in merged ? (stampOf(storedStamps, key) ?? Number.NEGATIVE_INFINITY) : undefined;
    // At equal times the later push wins when it comes from an older app: its object is the state
    // the device shows now (two of its pushes within one millisecond of the server's clock).
    if (
      storedStamp !== undefined &&
      (stamp < storedStamp || (stamp === storedStamp && incomingStamps !== null))
    )
      continue;
    const sameValue = key in merged && JSON.stringify(merged[key]) === JSON.stringify(value);
    // An older app sends every key on every push: a value it did not change keeps its version.
    if (sameValue && incomingStamps === null) continue;
    if (!sameValue || mergedStamps[key] !== stamp) changed = true;
    merged[key] = value;
    mergedStamps[key] = stamp;
  }
  if (!changed) return null;
  merged[KEY_STAMPS_FIELD] = mergedStamps;
  return JSON.stringify(merged);
}
