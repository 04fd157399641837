import { hash, randomBytes, randomUUID } from 'node:crypto';

/** A new session token: 32 random bytes, handed to the client once and never stored as such. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form kept in the database: a leaked table does not let anyone sign in. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The stable, opaque id of an account; it says nothing about the account name. */
export function newUserId(): string {
  return randomUUID();
}
