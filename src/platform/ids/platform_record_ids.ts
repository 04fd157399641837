import type { Clock } from '../clock/clock';
import { cryptoRandomSource, type RecordIdAllocator, TimeRecordIdAllocator } from './record_id_allocator';

/** The record ids of the running platform: the device clock and cryptographic random draws. */
export function createRecordIds(deps: { clock: Clock }): RecordIdAllocator {
  return new TimeRecordIdAllocator({ nowMs: () => deps.clock.nowMs(), random: cryptoRandomSource() });
}
