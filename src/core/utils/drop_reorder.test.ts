/*
 * Checks the two halves of a drag: turning the reported landing place into an index counted before
 * removal, then moving the row by that index.
 */
import { describe, expect, it } from 'vitest';
import { dropIndexBeforeRemoval, moveByDrop } from './drop_reorder';

describe('drag reorder indices', () => {
  const list = ['first', 'second', 'third'];
  // Moving index 0 to 3 in a list of three is valid: removal lowers the target to 2, the end.
  it.each([
    ['third onto the first place', 2, 0, ['third', 'first', 'second']],
    ['first below the third', 0, 3, ['second', 'third', 'first']],
    ['second onto its own place', 1, 1, ['first', 'second', 'third']],
    ['second just below itself changes nothing', 1, 2, ['first', 'second', 'third']],
    ['an index out of range', 5, 0, ['first', 'second', 'third']],
  ])('%s', (_label, oldIndex, newIndex, expected) => {
    expect(moveByDrop(list, oldIndex, newIndex)).toEqual(expected);
  });

  it.each([
    // The sortable list reports where the row lands; moving down counts one further before removal.
    [0, 2, 3],
    [2, 0, 0],
    [1, 1, 1],
    [0, 1, 2],
  ])('active %i over %i is new index %i before removal', (active, over, expected) => {
    expect(dropIndexBeforeRemoval(active, over)).toBe(expected);
    // Round trip: 0 over 2 becomes 3, and the move lowers it to 2 again, so the row lands where
    // reported.
    const landed = moveByDrop(list, active, dropIndexBeforeRemoval(active, over));
    expect(landed.indexOf(list[active])).toBe(over);
  });
});
