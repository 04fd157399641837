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
  limit_counters: LimitCountersTable;
}

export type DatabaseKind = 'sqlite' | 'postgres';
