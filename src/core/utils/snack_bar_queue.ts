// Which snack bars are still worth showing. A message answers one attempt on one page: the next
// answer from that page replaces it, and a failure goes when the user leaves its page, so that an
// error of an earlier try never sits under the screen that a later success opened.

export interface QueuedMessage {
  readonly key: number;
  /** The page entry that showed it; null for a view outside the pages (a dialog, the root). */
  readonly origin: number | null;
  /** It reports an attempt that failed. */
  readonly failure: boolean;
}

export interface QueueChange<T extends QueuedMessage> {
  readonly queue: readonly T[];
  /** The message on screen (the first) has lost its place and should close at once. */
  readonly closeCurrent: boolean;
}

/**
 * The queue once `incoming` is added: earlier messages of the same page are superseded. The one on
 * screen stays first until its closing animation ends, so it is only marked to close.
 */
export function queueAfterShow<T extends QueuedMessage>(queue: readonly T[], incoming: T): QueueChange<T> {
  if (incoming.origin === null) return { queue: [...queue, incoming], closeCurrent: false };
  const [current, ...waiting] = queue;
  const kept = waiting.filter((message) => message.origin !== incoming.origin);
  if (current === undefined) return { queue: [incoming], closeCurrent: false };
  return { queue: [current, ...kept, incoming], closeCurrent: current.origin === incoming.origin };
}

/** The queue once the page in front is `front`: failures of every other page go. */
export function queueAfterNavigation<T extends QueuedMessage>(
  queue: readonly T[],
  front: number | null,
): QueueChange<T> {
  const stale = (message: T) => message.failure && message.origin !== null && message.origin !== front;
  const [current, ...waiting] = queue;
  if (current === undefined) return { queue, closeCurrent: false };
  return { queue: [current, ...waiting.filter((message) => !stale(message))], closeCurrent: stale(current) };
}
