import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * A push as it travels to the writer thread: one list per field instead of one object per change.
 * A message is copied on both sides, and the writer's copy is time every other push waits for;
 * a few lists of strings and numbers copy in a third of the time of hundreds of small objects.
 */
export interface PushTransfer {
  baseSeq: number;
  settingsJson: string | null;
  confirmWipe: boolean;
  deletes: Uint8Array;
  types: string[];
  keys: string[];
  dataJson: Array<string | null>;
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
    dataJson: new Array(count),
    updatedAtMs: new Float64Array(count),
    clientMutationIds: new Array(count),
  };
  for (let index = 0; index < count; index += 1) {
    const change = changes[index];
    transfer.deletes[index] = change.op === 'delete' ? 1 : 0;
    transfer.types[index] = change.type;
    transfer.keys[index] = change.key;
    transfer.dataJson[index] = change.dataJson;
    transfer.updatedAtMs[index] = change.updatedAtMs;
    transfer.clientMutationIds[index] = change.clientMutationId;
  }
  return transfer;
}

export function fromPushTransfer(transfer: PushTransfer): PushRequest {
  const changes: PushedChange[] = new Array(transfer.types.length);
  for (let index = 0; index < changes.length; index += 1) {
    changes[index] = {
      op: transfer.deletes[index] === 1 ? 'delete' : 'upsert',
      type: transfer.types[index],
      key: transfer.keys[index],
      dataJson: transfer.dataJson[index],
      updatedAtMs: transfer.updatedAtMs[index],
      clientMutationId: transfer.clientMutationIds[index],
      // The changes travel already in the order the merge applies them in.
      order: null,
    };
  }
  return {
    baseSeq: transfer.baseSeq,
    changes,
    settingsJson: transfer.settingsJson,
    confirmWipe: transfer.confirmWipe,
  };
}
