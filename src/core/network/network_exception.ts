import type { AxiosError } from 'axios';

/** The failure kinds callers distinguish; every HTTP failure of the app is mapped to one here. */
export type NetworkErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export class NetworkException extends Error {
  readonly kind: NetworkErrorKind;
  readonly statusCode: number | undefined;
  readonly responseData: unknown;
  readonly url: string | undefined;

  constructor(
    kind: NetworkErrorKind,
    message: string,
    options: { statusCode?: number; responseData?: unknown; url?: string; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'NetworkException';
    this.kind = kind;
    this.statusCode = options.statusCode;
    this.responseData = options.responseData;
    this.url = options.url;
  }
}

/**
 * Maps an axios failure to its kind. A browser cannot tell a slow connect from a slow answer, so both
 * surface as a receive time-out; an upload that stalls is a send time-out only when the request had a body.
 */
export function toNetworkException(error: unknown): NetworkException {
  if (error instanceof NetworkException) return error;
  if (!isAxiosError(error)) {
    return new NetworkException('unknown', error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  const url = error.config?.url;
  const statusCode = error.response?.status;
  if (error.code === 'ERR_CANCELED')
    return new NetworkException('cancel', '请求已取消', { url, cause: error });
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
    const hadBody = error.config?.data !== undefined && error.config?.data !== null;
    return new NetworkException(hadBody ? 'sendTimeout' : 'receiveTimeout', '请求超时', {
      url,
      cause: error,
    });
  }
  if (error.code !== undefined && _tlsCertificateCodes.has(error.code))
    return new NetworkException('badCertificate', '安全连接失败', { url, cause: error });
  if (error.response) {
    return new NetworkException('badResponse', `服务器返回错误（${statusCode}）`, {
      statusCode,
      responseData: error.response.data,
      url,
      cause: error,
    });
  }
  // Without a code the request failed before or after the transport (an interceptor, a transform):
  // no kind can be told, and the message is all there is.
  if (error.code === undefined) return new NetworkException('unknown', error.message, { url, cause: error });
  return new NetworkException('connectionError', '网络连接失败', { url, cause: error });
}

/**
 * Whether the value is axios's failure, told by the mark axios sets on every error it raises (as
 * its own `isAxiosError` does): this module is on the first screen's path, and axios is not.
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Node's codes of a TLS certificate it refused; a browser reports these as a network error. */
const _tlsCertificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
