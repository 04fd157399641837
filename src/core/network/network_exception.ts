import { AxiosError } from 'axios';

/** The failure kinds callers distinguish; every HTTP failure of the app is mapped to one here. */
export type NetworkErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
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
  if (!(error instanceof AxiosError)) {
    return new NetworkException('unknown', error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  const url = error.config?.url;
  const statusCode = error.response?.status;
  if (error.code === AxiosError.ERR_CANCELED)
    return new NetworkException('cancel', '请求已取消', { url, cause: error });
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    const hadBody = error.config?.data !== undefined && error.config?.data !== null;
    return new NetworkException(hadBody ? 'sendTimeout' : 'receiveTimeout', '请求超时', {
      url,
      cause: error,
    });
  }
  if (error.response) {
    return new NetworkException('badResponse', `服务器返回错误（${statusCode}）`, {
      statusCode,
      responseData: error.response.data,
      url,
      cause: error,
    });
  }
  return new NetworkException('connectionError', '网络连接失败', { url, cause: error });
}
