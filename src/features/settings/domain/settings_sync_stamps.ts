// Each synced setting is a version of its own: a change of one key on this device is stamped with
// the time of that change, and the newer stamp of a key wins on every device. A device sends only
// the keys it changed and the server has not accepted yet, so a key it never changed never
// overrides another device's choice.

/** The field of a settings object that holds each key's stamp (epoch milliseconds). */
export const settingsKeyStampsField = 'keyUpdatedAtMs';

/**
 * What a device knows of its synced settings' versions: the stamp of the value it holds of each key
 * (its own accepted change, or the one it took from the server), and the keys changed here that the
 * server has not accepted yet, with their stamps.
 */
export interface SettingsSyncStamps {
  readonly known: ReadonlyMap<string, number>;
  readonly pending: ReadonlyMap<string, number>;
}

export const noSettingsSyncStamps: SettingsSyncStamps = { known: new Map(), pending: new Map() };

/**
 * The stamps after `keys` changed here at `nowMs`: each pending with a stamp past every stamp the
 * device has of it, whatever its clock says (a value taken from a device whose clock runs ahead
 * must not look newer than this later change).
 */
export function stampChangedSettings(
  stamps: SettingsSyncStamps,
  keys: Iterable<string>,
  nowMs: number,
): SettingsSyncStamps {
  const pending = new Map(stamps.pending);
  for (const key of keys) {
    const previous = Math.max(stamps.known.get(key) ?? 0, pending.get(key) ?? 0);
    pending.set(key, Math.max(nowMs, previous + 1));
  }
  return { known: stamps.known, pending };
}

/**
 * The keys of a settings object from the server that this device takes: all but those it changed
 * later itself (still waiting to go up) and those older than the value it holds. A key the object
 * gives no stamp (an older server's or app's) counts as the oldest version.
 */
export function settingsKeysToTake(
  stamps: SettingsSyncStamps,
  incoming: ReadonlyMap<string, number | undefined>,
): string[] {
  const taken: string[] = [];
  for (const [key, stamp] of incoming) {
    const at = stamp ?? 0;
    const pending = stamps.pending.get(key);
    if (pending !== undefined && pending > at) continue;
    if (at < (stamps.known.get(key) ?? 0)) continue;
    taken.push(key);
  }
  return taken;
}

/** The stamps once the server's values of `taken` (key -> its stamp) are written here. */
export function settingsTaken(
  stamps: SettingsSyncStamps,
  taken: ReadonlyMap<string, number | undefined>,
): SettingsSyncStamps {
  const known = new Map(stamps.known);
  const pending = new Map(stamps.pending);
  for (const [key, stamp] of taken) {
    known.set(key, Math.max(known.get(key) ?? 0, stamp ?? 0));
    pending.delete(key);
  }
  return { known, pending };
}

/**
 * The stamps once the server accepted the keys of a push (key -> the stamp sent): a key changed
 * again while the push was on its way keeps its newer stamp and stays pending.
 */
export function settingsAccepted(
  stamps: SettingsSyncStamps,
  sent: ReadonlyMap<string, number>,
): SettingsSyncStamps {
  const known = new Map(stamps.known);
  const pending = new Map(stamps.pending);
  for (const [key, stamp] of sent) {
    known.set(key, Math.max(known.get(key) ?? 0, stamp));
    if (pending.get(key) === stamp) pending.delete(key);
  }
  return { known, pending };
}

/**
 * The stamps once the user's changes of `overridden` (key -> the server's stamp, which the apply
 * left unwritten because the user changed the key while it ran) stand over the server's value:
 * each stays pending with a stamp past the server's, so that neither the next pull of the same
 * value nor the server takes it back before the next push.
 */
export function settingsKeptOverTaken(
  stamps: SettingsSyncStamps,
  overridden: ReadonlyMap<string, number | undefined>,
): SettingsSyncStamps {
  const pending = new Map(stamps.pending);
  for (const [key, stamp] of overridden) {
    const own = pending.get(key);
    if (own !== undefined) pending.set(key, Math.max(own, (stamp ?? 0) + 1));
  }
  return { known: stamps.known, pending };
}
