import { sameInstant } from './same_instant';

/** Book type words. */
export const BookType = {
  /** A personal book; the only kind the app creates. */
  personal: '个人',
} as const;

export interface BookFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A ledger book. A book about to be inserted carries id 0. */
export class Book implements BookFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  equals(other: Book): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.type === other.type &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.updatedAt, other.updatedAt)
    );
  }
}
