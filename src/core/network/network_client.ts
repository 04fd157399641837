import axios, { AxiosError, type AxiosInstance } from 'axios';

export interface NetworkClientOptions {
  /** The base address of relative request paths; callers of the shared client pass full addresses. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** The sync server's base address at the time of the answer; only its 401s mean the session expired. */
  syncServerBaseUrl?: () => string | undefined;
  /** Raised for a 401 answer from the sync server, whether it arrives as a response or an error. */
  onSessionExpired?: () => void;
}

/** True when `url` lies under `baseUrl` (same origin and path prefix). */
export function isUnderBaseUrl(url: string | undefined, baseUrl: string | undefined): boolean {
  if (!url || !baseUrl) return false;
  try {
    const target = new URL(url, baseUrl);
    const base = new URL(baseUrl);
    if (target.origin !== base.origin) return false;
    const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    return target.pathname === base.pathname || target.pathname.startsWith(basePath) || base.pathname === '/';
  } catch {
    return false;
  }
}

/** The address axios requests: a relative path is appended to the base address's path. */
function combineUrl(baseURL: string, url: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The sync server's calls that check a password. Their 401 means a wrong password, which the asking
 * screen reports itself: it says nothing about the stored session.
 */
const _credentialCheckPaths = ['/auth/login-or-register', '/auth/change-password', '/auth/delete-account'];

/** True for an address of one of the calls above. */
export function isCredentialCheckUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const { pathname } = new URL(url, 'http://localhost/');
    const path = pathname.replace(/\/+$/, '');
    return _credentialCheckPaths.some((suffix) => path.endsWith(suffix));
  } catch {
    return false;
  }
}

/**
 * The shared HTTP client. axios has a single time-out, so the longer of the receive and send limits
 * bounds the whole request; the connect limit cannot be enforced separately from a browser.
 */
export function createNetworkClient(options: NetworkClientOptions = {}): AxiosInstance {
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
  const sendTimeoutMs = options.sendTimeoutMs ?? 15_000;
  const client = axios.create({
    baseURL: options.baseUrl ?? 'http://localhost/',
    timeout: Math.max(receiveTimeoutMs, sendTimeoutMs),
    transitional: { clarifyTimeoutError: true },
  });

  const isSessionAnswer = (
    status: number | undefined,
    url: string | undefined,
    baseURL: string | undefined,
  ) => {
    if (status !== 401 || !options.onSessionExpired) return false;
    const absolute = url && baseURL ? combineUrl(baseURL, url) : url;
    if (isCredentialCheckUrl(absolute)) return false;
    return isUnderBaseUrl(absolute, options.syncServerBaseUrl?.());
  };

  client.interceptors.response.use(
    (response) => {
      if (isSessionAnswer(response.status, response.config.url, response.config.baseURL))
        options.onSessionExpired?.();
      return response;
    },
    (error: unknown) => {
      if (
        error instanceof AxiosError &&
        isSessionAnswer(error.response?.status, error.config?.url, error.config?.baseURL)
      ) {
        options.onSessionExpired?.();
      }
      return Promise.reject(error);
    },
  );
  return client;
}
