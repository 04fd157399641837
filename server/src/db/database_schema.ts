import type { Generated } from 'kysely';

/** Kysely's view of the server's tables. Times are epoch milliseconds; flags are 0 or 1. */
export interface UsersTable {
  id: string;
  /** The canonical sign-in name: a lower-cased e-mail address or 11 mobile digits. */
  account: string;
  nickname: string;
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", or null for an account without a password. */
  password_hash: string | null;
  created_at_ms: number;
  /** The newest sequence number of the account's change log. */
  sync_seq: Generated<number>;
  /** Changes up to this sequence number have been dropped from the log. */
  log_floor_seq: Generated<number>;
  last_modified_ms: Generated<number>;
  settings_json: string | null;
  settings_updated_at_ms: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at_ms: number;
  last_used_at_ms: number;
}

export interface AvatarsTable {
  user_id: string;
  mime_type: string;
  image: Uint8Array;
  updated_at_ms: number;
}

export interface ChangeLogTable {
  user_id: string;
  seq: number;
  entity_type: string;
  entity_key: string;
  op: 'upsert' | 'delete';
  data_json: string | null;
  updated_at_ms: number;
  client_mutation_id: string | null;
}

/** The current state of every record: live, or a tombstone that keeps stale upserts out. */
export interface EntitiesTable {
  user_id: string;
  entity_type: string;
  entity_key: string;
  data_json: string | null;
  updated_at_ms: number;
  deleted: number;
  /** Sequence number of the change that produced this state. */
  seq: number;
}

/**
 * A request to reset a forgotten password. The reset code goes to whoever asked; the verify phrase
 * goes, out of band, from the operator to the account's owner. Both are kept only as hashes.
 */
export interface PasswordResetsTable {
  id: string;
  /**
   * The account's id, or "unregistered " and the account name for a request made for an account
   * that does not exist: stored and answered alike, so that the answers tell no account apart.
   */
  user_id: string;
  code_hash: string;
  created_at_ms: number;
  expires_at_ms: number;
  /** Null until the operator has issued a phrase for this request. */
  phrase_hash: string | null;
  phrase_issued_at_ms: number | null;
  /** Wrong phrases given with this request's code; the request closes at the limit. */
  failed_attempts: Generated<number>;
  /** Null while the request is open. */
  closed_at_ms: number | null;
  closed_reason: 'used' | 'superseded' | 'too_many_attempts' | null;
}

/** A code's price or net value on one UTC+8 day (day number since 1970-01-01), shared by all accounts. */
export interface MarketHistoryTable {
  /** "fund" (unit net value) or "stock" (close, in the stock's own currency). */
  kind: string;
  code: string;
  day: number;
  value: number;
  /** 1 for today's value taken from a live quote, replaced once the day's final value is out. */
  provisional: Generated<number>;
}

/** When a code's history and quote were last asked for, and when its stored values last changed. */
export interface MarketCodesTable {
  kind: string;
  code: string;
  /** The first day the stored history was asked from; null until it has been asked. */
  history_first_day: number | null;
  history_checked_at_ms: Generated<number>;
  quote_checked_at_ms: Generated<number>;
  changed_at_ms: Generated<number>;
}

/** What an account's stored series were computed from. */
export interface SeriesStateTable {
  user_id: string;
  /** The rules' version: results of another version are computed again. */
  version: number;
  /** The account's sequence up to which `series_bills` follows its bills. */
  projected_seq: number;
  /** The account's sequence the stored results were computed at. */
  computed_seq: number;
  settings_updated_at_ms: number;
  fx_key: string;
  /** Day of index 0 of every stored series. */
  window_first: number;
  /** The day that was today when they were computed: its values were provisional. */
  computed_day: number;
  /** The first day the account has any record on, or null. */
  data_first: number | null;
  /** The latest `market_codes.changed_at_ms` of the account's codes that the results include. */
  market_stamp: number;
  /** The account's fund and stock codes, as JSON: {"fund": [...], "stock": [...]}. */
  codes_json: string;
  computed_at_ms: number;
}

/** An account's bills reduced to what the balances need; "day" is the bill's date ("yyyy-MM-dd"). */
export interface SeriesBillsTable {
  user_id: string;
  entity_key: string;
  book_id: string | null;
  from_id: string | null;
  to_id: string | null;
  bill_type: string | null;
  amount: number;
  day: string;
}

/** One stored series of an account: its figures day by day as JSON arrays. */
export interface SeriesRowsTable {
  user_id: string;
  /** "asset", "ledger" (one account), "fund" or "stock". */
  kind: string;
  /** "*" for a whole kind, else the group; "" for asset and ledger rows. */
  group_id: string;
  /** "" for a group or kind total, else the holding's code (ledger rows: the account id). */
  code: string;
  data_json: string;
}

/**
 * A counter of the rate limits or of the wrong-password guard, kept in the database so that every
 * server process over it counts the same events. A row whose window has ended counts as absent.
 */
export interface LimitCountersTable {
  /** A hash of what is counted and for whom (such as "sign-in 203.0.113.7"). */
  counter_key: string;
  count: number;
  window_ends_at_ms: number;
  /** Only for an account past its wrong-password ceiling: when its next password check may run. */
  next_check_at_ms: Generated<number>;
  /** The admission that took the current slot of such an account. */
  slot_holder: string | null;
}

export interface ServerDatabase {
  users: UsersTable;
  sessions: SessionsTable;
  avatars: AvatarsTable;
  change_log: ChangeLogTable;
  entities: EntitiesTable;
  password_resets: PasswordResetsTable;
  market_history: MarketHistoryTable;
  market_codes: MarketCodesTable;
  series_state: SeriesStateTable;
  series_bills: SeriesBillsTable;
  series_rows: SeriesRowsTable;
  limit_counters: LimitCountersTable;
}

export type DatabaseKind = 'sqlite' | 'postgres';
