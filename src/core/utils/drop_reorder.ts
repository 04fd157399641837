// Drag reorder in one convention: the sortable lists report where a row lands, the stored orders
// take the new index "counted before removal".

/**
 * The drop index "counted before removal" for a drag that the sortable list reports as active and
 * over indices, where over is the place the dragged row ends up. Moving down, the slot before
 * removal lies one further, since the row itself still counts above it.
 */
export function dropIndexBeforeRemoval(activeIndex: number, overIndex: number): number {
  return overIndex > activeIndex ? overIndex + 1 : overIndex;
}

/**
 * Moves the row at `oldIndex` to `newIndex`, both counted in the list before the move: a new index
 * past the old one is lowered by one, because removing the row shifts everything after it up.
 * Indices out of range leave the list as it was.
 */
export function moveByDrop<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const moved = [...list];
  if (oldIndex < 0 || oldIndex >= list.length || newIndex < 0 || newIndex > list.length) return moved;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [row] = moved.splice(oldIndex, 1);
  moved.splice(target, 0, row);
  return moved;
}

// A custom order edited on screen while the stored list reloads under it.

/** Whether both lists hold the same codes as often, in any order. */
export function sameCodeMultiset(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((code, index) => code === right[index]);
}

/**
 * The custom order the card shows after the list came back: a new set of entries (added, removed, another
 * group) takes the list's order; the same entries in another order keep the card's own (its save is on its
 * way).
 */
export function nextLocalOrder(
  local: readonly string[] | null,
  listed: readonly string[],
): readonly string[] {
  return local === null || !sameCodeMultiset(local, listed) ? listed : local;
}

/** The rows for the codes in order (a later row of a code wins); codes without a row are left out. */
export function rowsForCodes<R>(
  rows: readonly R[],
  codes: readonly string[],
  codeOf: (row: R) => string,
): R[] {
  const byCode = new Map<string, R>();
  for (const row of rows) byCode.set(codeOf(row), row);
  return codes.flatMap((code) => {
    const row = byCode.get(code);
    return row === undefined ? [] : [row];
  });
}
