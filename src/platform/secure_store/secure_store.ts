/**
 * The platform's secure key-value store: values encrypted at rest and surviving restarts. Errors
 * never carry the values they were given.
 */
export interface SecureStore {
  /** The value under the key, or undefined when there is no entry. */
  read(key: string): Promise<string | undefined>;
  /** Creates or replaces the entry. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing key is no error. */
  delete(key: string): Promise<void>;
}

export type SecureStoreOperation = 'read' | 'write' | 'delete';

const operationLabels: Record<SecureStoreOperation, string> = { read: '读取', write: '写入', delete: '删除' };

/**
 * A failure of the secure store. It names the operation, the entry and the kind of the underlying
 * error, but keeps neither that error nor its message: a platform message may quote the secret.
 */
export class SecureStoreException extends Error {
  readonly operation: SecureStoreOperation;
  readonly key: string;
  readonly reason: string;

  constructor(operation: SecureStoreOperation, key: string, underlying: unknown) {
    const reason = underlying instanceof Error ? underlying.name : typeof underlying;
    super(`安全存储${operationLabels[operation]}失败（${key}，${reason}）`);
    this.name = 'SecureStoreException';
    this.operation = operation;
    this.key = key;
    this.reason = reason;
  }
}

/** Runs one secure-store operation, turning any failure into a `SecureStoreException`. */
export async function guardSecureStoreOperation<T>(
  operation: SecureStoreOperation,
  key: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof SecureStoreException) throw error;
    throw new SecureStoreException(operation, key, error);
  }
}
