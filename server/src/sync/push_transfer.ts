import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * A push as it travels to the writer thread: one list per field instead of one object per change,
 * and the records' texts as one text. A message is copied on both sides, and the writer's copy is
 * time every other push waits for: a few lists of strings and numbers copy in a third of the time
 * of hundreds of small objects, and one long text in less than the hundreds it is made of.
 */
export interface PushTransfer {
  baseSeq: number;
  settingsJson: string | null;
  confirmWipe: boolean;
  deletes: Uint8Array;
  types: string[];
  keys: string[];
  /** Every upsert's record, one after the other; a delete has none. */
  dataText: string;
  /** Where each change's record ends in `dataText` (where the one before ends, for a delete). */
  dataEnds: Uint32Array;
  updatedAtMs: Float64Array;
  clientMutationIds: Array<string | null>;
}

export function toPushTransfer(request: PushRequest): PushTransfer {
  const { changes } = request;
  const count = changes.length;
  const transfer: PushTransfer = {
    baseSeq: request.baseSeq,
    settingsJson: request.settingsJson,
    confirmWipe: request.confirmWipe,
    deletes: new Uint8Array(count),
    types: new Array(count),
    keys: new Array(count),
    dataText: '',
    dataEnds: new Uint32Array(count),
    updatedAtMs: new Float64Array(count),
    clientMutationIds: new Array(count),
  };
  const records: string[] = [];
  let end = 0;
  for (let index = 0; index < count; index += 1) {
    const change = changes[index];
    transfer.deletes[index] = change.op === 'delete' ? 1 : 0;
    transfer.types[index] = change.type;
    transfer.keys[index] = change.key;
    if (change.dataJson !== null) {
      records.push(change.dataJson);
      end += change.dataJson.length;
    }
    transfer.dataEnds[index] = end;
    transfer.updatedAtMs[index] = change.updatedAtMs;
    transfer.clientMutationIds[index] = change.clientMutationId;
  }
  transfer.dataText = records.join('');
  return transfer;
}

export function fromPushTransfer(transfer: PushTransfer): PushRequest {
  const changes: PushedChange[] = new Array(transfer.types.length);
  let start = 0;
  for (let index = 0; index < changes.length; index += 1) {
    const deleted = transfer.deletes[index] === 1;
    const end = transfer.dataEnds[index];
    changes[index] = {
      op: deleted ? 'delete' : 'upsert',
      type: transfer.types[index],
      key: transfer.keys[index],
      dataJson: deleted ? null : transfer.dataText.slice(start, end),
      updatedAtMs: transfer.updatedAtMs[index],
      clientMutationId: transfer.clientMutationIds[index],
      // The changes travel already in the order the merge applies them in.
      order: null,
    };
    start = end;
  }
  return {
    baseSeq: transfer.baseSeq,
    changes,
    settingsJson: transfer.settingsJson,
    confirmWipe: transfer.confirmWipe,
  };
}
