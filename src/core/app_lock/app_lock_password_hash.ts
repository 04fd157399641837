/**
 * The stored form of the unlock password: a salted PBKDF2-SHA-256 digest, never the text itself. The
 * secure store already encrypts its entries, but a copy of the device's storage (or a keystore that
 * gives way) must still not hand over a password that people reuse elsewhere.
 *
 * Stored as "pbkdf2-sha256$<iterations>$<salt base64>$<digest base64>". Older versions kept the
 * password as typed; such an entry does not parse as this form and is compared as plain text.
 */

const _scheme = 'pbkdf2-sha256';
/** Slow enough to make guessing from a stolen entry costly, quick enough (well under a second) on a phone. */
export const appLockHashIterations = 210_000;
const _saltBytes = 16;
const _digestBytes = 32;

export interface AppLockPasswordHash {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly digest: Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

async function pbkdf2(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    _digestBytes * 8,
  );
  return new Uint8Array(bits);
}

/** Hashes the password with a fresh random salt. */
export async function hashAppLockPassword(
  password: string,
  iterations: number = appLockHashIterations,
): Promise<AppLockPasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(_saltBytes));
  return { iterations, salt, digest: await pbkdf2(password, salt, iterations) };
}

export function encodeAppLockPasswordHash(hash: AppLockPasswordHash): string {
  return [_scheme, String(hash.iterations), toBase64(hash.salt), toBase64(hash.digest)].join('$');
}

/** The hash of a stored entry, or null when the entry is not in the hashed form (an older plain entry). */
export function decodeAppLockPasswordHash(stored: string): AppLockPasswordHash | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== _scheme) return null;
  const [, iterationsText, saltText, digestText] = parts;
  if (!/^[1-9][0-9]{0,8}$/.test(iterationsText)) return null;
  const salt = fromBase64(saltText);
  const digest = fromBase64(digestText);
  if (!salt || salt.length === 0 || !digest || digest.length !== _digestBytes) return null;
  return { iterations: Number(iterationsText), salt, digest };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing of where it lies. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index++) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

/** Whether the typed text hashes to the stored digest. */
export async function appLockPasswordMatchesHash(
  password: string,
  hash: AppLockPasswordHash,
): Promise<boolean> {
  return constantTimeEqual(await pbkdf2(password, hash.salt, hash.iterations), hash.digest);
}

/**
 * Whether the typed text equals an entry stored as typed by an older version. Both sides are digested
 * first, so the comparison takes the same time whatever the texts' lengths and contents.
 */
export async function appLockPasswordMatchesPlain(password: string, stored: string): Promise<boolean> {
  const encoder = new TextEncoder();
  const [typed, kept] = await Promise.all([
    crypto.subtle.digest('SHA-256', encoder.encode(password)),
    crypto.subtle.digest('SHA-256', encoder.encode(stored)),
  ]);
  return constantTimeEqual(new Uint8Array(typed), new Uint8Array(kept));
}
