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
