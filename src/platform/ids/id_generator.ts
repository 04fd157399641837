/** Makes the UUID version 4 texts that JSON records and outbox entries are keyed by. */
export interface IdGenerator {
  uuidV4(): string;
}

export const cryptoIdGenerator: IdGenerator = {
  uuidV4: () => crypto.randomUUID(),
};

/**
 * Deterministic ids for tests: well-formed version 4 texts (version nibble 4, variant 8) that
 * count up, so a test can predict them and they sort in creation order.
 */
export class SequentialIdGenerator implements IdGenerator {
  private next = 1;

  uuidV4(): string {
    const counter = (this.next++).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${counter}`;
  }
}

const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuidV4(text: string): boolean {
  return uuidV4Pattern.test(text);
}
