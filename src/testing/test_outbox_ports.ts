// Test-only: the ports of an outbox under test.
import type { SyncOutboxPorts } from '../core/sync/sync_outbox';
import { ManualClock } from '../platform/clock/clock';
import { SequentialIdGenerator } from '../platform/ids/id_generator';

/**
 * A clock standing at `nowMs` (by default the moment of the call) and mutation ids from
 * `newMutationId` (by default counting UUIDs).
 */
export function testOutboxPorts(
  options: { nowMs?: number; newMutationId?: () => string } = {},
): SyncOutboxPorts {
  const { newMutationId } = options;
  return {
    clock: new ManualClock(options.nowMs ?? Date.now()),
    ids: newMutationId ? { uuidV4: newMutationId } : new SequentialIdGenerator(),
  };
}
