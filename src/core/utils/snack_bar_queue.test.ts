/*
 * Tests the two queue rules as pure functions, without React or timers. Each row gives a queue, an
 * event (an incoming message or a new front page), the keys expected to remain in order, and
 * whether the first message must close. The first message stays in the expected keys even when it
 * must close, because the host removes it only after its exit animation.
 */
import { describe, expect, it } from 'vitest';
import { type QueuedMessage, queueAfterNavigation, queueAfterShow } from './snack_bar_queue';

const message = (key: number, origin: number | null, failure = false): QueuedMessage => ({
  key,
  origin,
  failure,
});
const keys = (queue: readonly QueuedMessage[]) => queue.map((one) => one.key);

describe('queueAfterShow', () => {
  it.each([
    {
      name: 'a success replaces the failure of the same page on screen',
      queue: [message(1, 7, true)],
      incoming: message(2, 7),
      expected: [1, 2],
      closeCurrent: true,
    },
    {
      name: 'a waiting message of the same page is dropped',
      queue: [message(1, 3), message(2, 7, true)],
      incoming: message(3, 7),
      expected: [1, 3],
      closeCurrent: false,
    },
    {
      name: 'another page queues behind',
      queue: [message(1, 3, true)],
      incoming: message(2, 7),
      expected: [1, 2],
      closeCurrent: false,
    },
    {
      name: 'a view outside the pages only queues',
      queue: [message(1, null)],
      incoming: message(2, null),
      expected: [1, 2],
      closeCurrent: false,
    },
    { name: 'an empty queue', queue: [], incoming: message(1, 7), expected: [1], closeCurrent: false },
  ])('$name', ({ queue, incoming, expected, closeCurrent }) => {
    // In the second row page 7 sends message 3: waiting message 2 goes, while message 1 of page 3
    // stays on screen, giving [1, 3] and no close.
    const change = queueAfterShow(queue, incoming);
    expect(keys(change.queue)).toEqual(expected);
    expect(change.closeCurrent).toBe(closeCurrent);
  });
});

describe('queueAfterNavigation', () => {
  it.each([
    {
      name: 'the failure of the page left closes',
      queue: [message(1, 7, true)],
      front: 8,
      expected: [1],
      closeCurrent: true,
    },
    {
      name: 'a success of the page left stays for the page it opened',
      queue: [message(1, 7)],
      front: 8,
      expected: [1],
      closeCurrent: false,
    },
    {
      name: 'waiting failures of other pages go, the front page keeps its own',
      queue: [message(1, 8), message(2, 7, true), message(3, 8, true), message(4, null, true)],
      front: 8,
      expected: [1, 3, 4],
      closeCurrent: false,
    },
  ])('$name', ({ queue, front, expected, closeCurrent }) => {
    // In the last row only message 2 is both a failure and from a page other than 8; message 4 has
    // a null origin, which navigation leaves alone.
    const change = queueAfterNavigation(queue, front);
    expect(keys(change.queue)).toEqual(expected);
    expect(change.closeCurrent).toBe(closeCurrent);
  });
});
