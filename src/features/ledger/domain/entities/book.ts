import { date, type FieldsOf, int, text } from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';

/** Book type words. */
export const BookType = {
  /** A personal book; the only kind the app creates. */
  personal: '个人',
} as const;

/** A book's fields in order, each with the column of `books` that stores it. */
export const bookColumns = {
  id: int('id'),
  name: text('name', { required: true }),
  type: text('type', { required: true }),
  createdAt: date('created_at', { required: true }),
  updatedAt: date('updated_at', { required: true }),
};

export type BookFields = FieldsOf<typeof bookColumns>;

/** A ledger book. A book about to be inserted carries id 0. */
export class Book extends valueClass<BookFields>('Book', bookColumns) {}
