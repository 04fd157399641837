// Test-only: the ports of an outbox under test.
import type { SyncOutboxPorts } from '../core/sync/sync_outbox';
import { ManualClock } from '../platform/clock/clock';
import { type IdGenerator, SequentialIdGenerator } from '../platform/ids/id_generator';
import { FakeTimers } from '../platform/timers/timers';

export interface TestOutboxPorts extends SyncOutboxPorts {
  readonly clock: ManualClock;
  readonly ids: IdGenerator;
  /** Run by `advance`: a retry of a failed save fires only when the test moves time on. */
  readonly timers: FakeTimers;
}

/**
 * A clock standing at `nowMs` (by default the moment of the call), mutation ids from
 * `newMutationId` (by default counting UUIDs) and timers driven by the test.
 */
export function testOutboxPorts(
  options: { nowMs?: number; newMutationId?: () => string } = {},
): TestOutboxPorts {
  const { newMutationId } = options;
  const clock = new ManualClock(options.nowMs ?? Date.now());
  return {
    clock,
    ids: newMutationId ? { uuidV4: newMutationId } : new SequentialIdGenerator(),
    timers: new FakeTimers(clock),
  };
}
