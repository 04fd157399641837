/**
 * Column declarations: the one list from which a stored record's fields, their types, the row reader,
 * the column writer and the write checks all follow. A table's columns are declared as an object whose
 * keys are the field names, in column order:
 *
 *     { id: int('id'), name: text('name', { required: true }), icon: text('icon', { nullable: true }) }
 */

/** int: 64-bit integer; real: double; bool: INTEGER 1/0; date: INTEGER whole seconds read as a local date-time. */
export type ColumnKind = 'int' | 'real' | 'text' | 'bool' | 'date';

/** The value a field of each kind holds. */
interface KindValues {
  int: number;
  real: number;
  text: string;
  bool: boolean;
  date: Date;
}

/** One declared column; the field it belongs to is the key it is declared under. */
export interface ColumnDecl<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  R extends boolean = boolean,
> {
  readonly column: string;
  readonly kind: K;
  readonly nullable: N;
  /** NOT NULL, no SQL default and not an id that SQLite hands out: an insert must give it. */
  readonly required: R;
}

/** A column together with its field name. */
export interface ColumnSpec<F extends string = string> extends ColumnDecl {
  readonly field: F;
}

/** A table's columns keyed by field name, in column order. */
export type ColumnDecls = { readonly [field: string]: ColumnDecl };

/**
 * Declares a column of one kind. Overloads rather than inferred flags: inside a declaration object the
 * expected type would otherwise widen an omitted flag to `boolean`. A column is never both nullable and
 * required.
 */
interface ColumnBuilder<K extends ColumnKind> {
  (column: string): ColumnDecl<K, false, false>;
  (column: string, options: { readonly nullable: true }): ColumnDecl<K, true, false>;
  (column: string, options: { readonly required: true }): ColumnDecl<K, false, true>;
}

function declareKind<K extends ColumnKind>(kind: K): ColumnBuilder<K> {
  return ((column: string, options: { readonly nullable?: boolean; readonly required?: boolean } = {}) => ({
    column,
    kind,
    nullable: options.nullable ?? false,
    required: options.required ?? false,
  })) as ColumnBuilder<K>;
}

export const int = declareKind('int');
export const real = declareKind('real');
export const text = declareKind('text');
export const bool = declareKind('bool');
export const date = declareKind('date');

/** The value type of one declared column: its kind's value, or null as well where the column is nullable. */
export type ColumnValue<D> =
  D extends ColumnDecl<infer K, infer N> ? KindValues[K] | (N extends true ? null : never) : never;

/** The fields that declared columns give a record, in column order. */
export type FieldsOf<C extends ColumnDecls> = { readonly [F in keyof C]: ColumnValue<C[F]> };

/** The fields an insert must give. */
export type RequiredFieldOf<C extends ColumnDecls> = {
  [F in keyof C]: C[F] extends { readonly required: true } ? F : never;
}[keyof C] &
  string;

/** `F` with the named fields also allowed to hold null. */
export type WithNullable<F, K extends keyof F> = {
  readonly [P in keyof F]: P extends K ? F[P] | null : F[P];
};

/** The declared columns as a list, each with its field name, in column order. */
export function columnSpecs<C extends ColumnDecls>(columns: C): readonly ColumnSpec<keyof C & string>[] {
  return Object.freeze(
    Object.entries(columns).map(([field, decl]) =>
      Object.freeze({ field: field as keyof C & string, ...decl }),
    ),
  );
}
