import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, RawAxiosRequestHeaders } from 'axios';
import { createNetworkClient } from '../network/network_client';
import {
  AuthMeUpstreamException,
  SyncAuthException,
  SyncException,
  SyncSeqConflictException,
  SyncWipeBlockedException,
} from './sync_exceptions';
import { syncDeepDynamicMap, syncJsonEncode } from './sync_json_maps';
import { type SyncRetryWait, syncRetry } from './sync_retry';
import { SyncV2Change, SyncV2ChangesPage, SyncV2Meta, SyncV2PushResult } from './sync_v2_models';

/** The app's version text sent with the profile call, read from the platform once per container. */
export interface AppVersionText {
  read(): Promise<string>;
}

/** Reads the version once and keeps it; a failed read keeps the empty text. */
export function memoizedAppVersionText(readVersion: () => Promise<string>): AppVersionText {
  let kept: Promise<string> | undefined;
  return {
    read() {
      kept ??= readVersion().catch(() => '');
      return kept;
    },
  };
}

export interface SyncApiClientOptions {
  /** Raised for every 401 of the server, except those of the calls that check a password. */
  readonly onSessionExpired?: () => void;
  readonly appVersion?: AppVersionText;
  /** The pause between attempts of a change-log call (through the container's timers). */
  readonly retryWait: SyncRetryWait;
  /** Replaces the transport (tests that need answers the real server never gives). */
  readonly adapter?: AxiosAdapter;
}

export interface SyncV2PushRequest {
  /** The sequence number the push builds on. */
  readonly baseSeq: number;
  readonly upserts: readonly unknown[];
  readonly deletes: readonly unknown[];
  readonly confirmWipe?: boolean;
  readonly settings?: unknown;
}

/** A reply object, as parsed from its JSON. */
export type SyncReplyMap = Record<string, unknown>;

const _changesPageLimit = 500;
const _maxAvatarBytes = 1_048_576;
const _notSignedIn = '未登录';
const _sessionExpired = '登录已失效，请重新登录';

type StatusFilter = (status: number) => boolean;
const groupA: StatusFilter = (status) => status >= 200 && status < 300;
const groupB: StatusFilter = (status) => status < 600;
const groupC: StatusFilter = () => true;
const groupD: StatusFilter = (status) => status < 500;

function isReplyMap(value: unknown): value is SyncReplyMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ArrayBuffer)
  );
}

function hasBody(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The reply's "error" as text, when the reply is an object holding a non-null one. */
function errorTextOf(body: unknown): string | undefined {
  if (!isReplyMap(body)) return undefined;
  const error = body.error;
  return error === null || error === undefined ? undefined : String(error);
}

/** The reply's "error" when its text is not empty: a server message worth showing. */
function serverMessageOf(body: unknown): string | undefined {
  const text = errorTextOf(body);
  return text === undefined || text === '' ? undefined : text;
}

function codeTextOf(body: unknown): string | undefined {
  if (!isReplyMap(body)) return undefined;
  const code = body.code;
  return code === null || code === undefined ? undefined : String(code);
}

function stringCodeOf(body: unknown): string | undefined {
  return isReplyMap(body) && typeof body.code === 'string' ? body.code : undefined;
}

/** 401, 403 and the other 4xx of the change-log reads. */
function throwIfSyncAuthError(status: number, body: unknown): void {
  if (status === 401) throw new SyncAuthException(_sessionExpired);
  if (status === 403)
    throw new SyncAuthException(errorTextOf(body) ?? '无权限访问同步服务', codeTextOf(body));
  if (status >= 400 && status < 500) throw new SyncException(`请求失败(${status})`);
}

/**
 * The body of a change-log read, or its failure; `label` names the call in the empty-answer text.
 * The records' readers copy it into text-keyed maps.
 */
function changeLogReadBody(status: number, body: unknown, label: string): SyncReplyMap {
  if (status >= 500) throw new SyncException(`同步服务暂时不可用(${status})，请稍后重试`);
  throwIfSyncAuthError(status, body);
  if (!hasBody(body)) throw new SyncException(`${label} 响应为空`);
  // A text or a list where an object belongs cannot be read as an empty answer: that would look
  // like an empty account.
  if (!isReplyMap(body)) throw new SyncException(`${label} 响应格式错误`);
  return body;
}

/**
 * A page that says more follow but would start the next one where this one started: following it
 * would ask for the same page forever.
 */
function pageMakesNoProgress(page: SyncV2ChangesPage, sinceSeq: number, cursor: string | undefined): boolean {
  if (!page.hasMore) return false;
  if (page.isChangelog) {
    let lastSeq = Number.NEGATIVE_INFINITY;
    for (const change of page.changes) if (change.seq !== null && change.seq > lastSeq) lastSeq = change.seq;
    return !(lastSeq > sinceSeq);
  }
  return page.nextCursor === null || page.nextCursor === '' || page.nextCursor === cursor;
}

function pushResultOf(status: number, body: unknown): SyncV2PushResult {
  if (status === 401) throw new SyncAuthException(_sessionExpired);
  if (status === 403)
    throw new SyncAuthException(errorTextOf(body) ?? '无权限访问同步服务', codeTextOf(body));
  if (status === 409) {
    const message = errorTextOf(body) ?? '同步冲突';
    const code = codeTextOf(body);
    if (code === 'suspicious_wipe') {
      const fields = isReplyMap(body) && Array.isArray(body.fields) ? body.fields.map(String) : [];
      throw new SyncWipeBlockedException(message, fields);
    }
    if (code === 'suspicious_mass_delete') throw new SyncWipeBlockedException(message);
    throw new SyncSeqConflictException(message);
  }
  if (status >= 500) {
    const message = serverMessageOf(body);
    throw new SyncException(
      message !== undefined
        ? `同步服务暂时不可用(${status})：${message}`
        : `同步服务暂时不可用(${status})，请稍后重试`,
    );
  }
  if (status >= 400) throw new SyncException(serverMessageOf(body) ?? `v2 上传失败(${status})`);
  if (!isReplyMap(body) || typeof body.syncSeq !== 'number' || !Number.isFinite(body.syncSeq))
    throw new SyncException('v2 上传响应格式错误');
  const skipped = new Set<string>();
  if (Array.isArray(body.skippedStale)) {
    for (const id of body.skippedStale) {
      if (id === null || id === undefined) continue;
      const text = String(id);
      if (text !== '') skipped.add(text);
    }
  }
  const versions = Array.isArray(body.serverVersions)
    ? body.serverVersions
        .filter((item) => isReplyMap(item))
        .map((item) => SyncV2Change.fromJson(item))
        .filter((change) => change.type !== '' && change.key !== '')
    : null;
  const settings = isReplyMap(body.settings) ? syncDeepDynamicMap(body.settings) : null;
  return new SyncV2PushResult(Math.trunc(body.syncSeq) + 0, skipped, versions, settings);
}

/**
 * The app's client of its own sync server: one method per endpoint, each turning the answer into a
 * typed result or a sync exception whose text the user sees. Cheap to build: callers make one per
 * operation from the server's base address and the stored token, and drop it afterwards.
 */
export class SyncApiClient {
  readonly token: string | undefined;
  readonly http: AxiosInstance;
  private readonly appVersion: AppVersionText;
  private readonly retryWait: SyncRetryWait;

  constructor(baseUrl: string, token: string | null | undefined, options: SyncApiClientOptions) {
    this.token = token === null || token === '' ? undefined : token;
    this.appVersion = options.appVersion ?? memoizedAppVersionText(async () => '');
    this.retryWait = options.retryWait;
    const base = baseUrl.trim();
    // Every answer of this client comes from the sync server, so every 401 is the server's.
    this.http = createNetworkClient({
      baseUrl: base,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      syncServerBaseUrl: () => base,
      onSessionExpired: options.onSessionExpired,
    });
    if (options.adapter) this.http.defaults.adapter = options.adapter;
  }

  get isSignedIn(): boolean {
    return this.token !== undefined;
  }

  /** The headers of every call. Browsers set Accept-Encoding themselves (and refuse it from pages). */
  private headers(): RawAxiosRequestHeaders {
    const headers: RawAxiosRequestHeaders = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private requireToken(): void {
    if (this.token === undefined) throw new SyncAuthException(_notSignedIn);
  }

  private async send(
    config: AxiosRequestConfig,
    accepted: StatusFilter,
  ): Promise<{ status: number; body: unknown }> {
    const response = await this.http.request({
      ...config,
      headers: { ...this.headers(), ...config.headers },
      validateStatus: (status) => accepted(status ?? 0),
    });
    return { status: response.status ?? 0, body: response.data };
  }

  /** JSON text of a body whose key order matters (maps are written in their own order). */
  private jsonBody(value: unknown): string {
    return syncJsonEncode(syncDeepDynamicMap(value));
  }

  // ---- change log ------------------------------------------------------------------------------------

  async getSyncV2Meta(): Promise<SyncV2Meta> {
    this.requireToken();
    return syncRetry(async () => {
      const { status, body } = await this.send({ method: 'GET', url: '/sync/v2/meta' }, groupB);
      return SyncV2Meta.fromJson(changeLogReadBody(status, body, 'v2 meta'));
    }, this.retryWait);
  }

  async getSyncV2Changes(
    sinceSeq: number,
    cursor?: string | null,
    forceSnapshot = false,
  ): Promise<SyncV2ChangesPage> {
    this.requireToken();
    const sentCursor = cursor === null || cursor === '' ? undefined : cursor;
    const params: Record<string, string | number> = { sinceSeq, limit: _changesPageLimit };
    if (sentCursor !== undefined) params.cursor = sentCursor;
    if (forceSnapshot) params.forceSnapshot = '1';
    const page = await syncRetry(async () => {
      const { status, body } = await this.send({ method: 'GET', url: '/sync/v2/changes', params }, groupB);
      return SyncV2ChangesPage.fromJson(changeLogReadBody(status, body, 'v2 changes'));
    }, this.retryWait);
    if (pageMakesNoProgress(page, sinceSeq, sentCursor))
      throw new SyncException('同步服务返回的分页没有进展，已停止拉取');
    return page;
  }

  async postSyncV2Changes(request: SyncV2PushRequest): Promise<SyncV2PushResult> {
    this.requireToken();
    const body = new Map<string, unknown>([
      ['baseSeq', request.baseSeq],
      ['upserts', request.upserts],
      ['deletes', request.deletes],
    ]);
    if (request.settings !== undefined && request.settings !== null) body.set('settings', request.settings);
    if (request.confirmWipe) body.set('confirmWipe', true);
    const data = this.jsonBody(body);
    return syncRetry(async () => {
      const { status, body: reply } = await this.send(
        { method: 'POST', url: '/sync/v2/changes', data },
        groupC,
      );
      return pushResultOf(status, reply);
    }, this.retryWait);
  }

  // ---- account ---------------------------------------------------------------------------------------

  /** A 2xx reply object; other statuses fail in the HTTP client with the status and the body. */
  private async groupAReply(config: AxiosRequestConfig): Promise<SyncReplyMap> {
    const { body } = await this.send(config, groupA);
    if (!hasBody(body)) throw new SyncException('服务器响应为空');
    if (!isReplyMap(body)) throw new SyncException('服务器响应格式错误');
    return body;
  }

  loginOrRegister(email: string, nickname: string, password: string): Promise<SyncReplyMap> {
    return this.groupAReply({
      method: 'POST',
      url: '/auth/login-or-register',
      data: { email: email.trim(), password: password.trim(), nickname },
    });
  }

  requestReset(email: string): Promise<SyncReplyMap> {
    return this.groupAReply({
      method: 'POST',
      url: '/auth/request-reset',
      data: { email: email.trim().toLowerCase() },
    });
  }

  async confirmReset(
    email: string,
    newPassword: string,
    resetToken: string,
    verifyPhrase: string,
  ): Promise<void> {
    await this.send(
      {
        method: 'POST',
        url: '/auth/confirm-reset',
        data: {
          email: email.trim().toLowerCase(),
          resetToken: resetToken.trim(),
          verifyPhrase: verifyPhrase.trim(),
          newPassword: newPassword.trim(),
        },
      },
      groupA,
    );
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    this.requireToken();
    const { status, body } = await this.send(
      {
        method: 'POST',
        url: '/auth/change-password',
        data: { oldPassword: oldPassword.trim(), newPassword: newPassword.trim() },
      },
      groupD,
    );
    if (status === 401) throw new SyncAuthException('当前密码错误或登录已失效');
    if (status === 400) throw new SyncException(errorTextOf(body) ?? '请求无效');
    if (status >= 400) throw new SyncException('修改失败，请稍后重试');
  }

  /** Revokes the token on the server when there is one; never fails. */
  async logout(): Promise<void> {
    if (this.token === undefined) return;
    try {
      await this.send({ method: 'POST', url: '/auth/logout' }, groupA);
    } catch {
      // Signing out goes on locally whatever the server says; the token is dropped either way.
    }
  }

  async deleteAccount(confirm?: string | null, password?: string | null): Promise<void> {
    this.requireToken();
    const data: Record<string, string> = {};
    if (password) data.password = password;
    if (confirm) data.confirm = confirm;
    const { status, body } = await this.send({ method: 'POST', url: '/auth/delete-account', data }, groupD);
    if (status === 401) throw new SyncAuthException('密码错误或登录已失效');
    if (status === 400) throw new SyncException(errorTextOf(body) ?? '请求无效');
    if (status >= 400) throw new SyncException('注销失败，请稍后重试');
  }

  async updateProfile(nickname: string): Promise<void> {
    this.requireToken();
    const { status, body } = await this.send(
      { method: 'PATCH', url: '/auth/profile', data: { nickname } },
      groupD,
    );
    if (status === 401) throw new SyncAuthException('登录已失效');
    if (status >= 400) throw new SyncException(errorTextOf(body) ?? '更新失败');
  }

  async uploadAvatar(bytes: Uint8Array): Promise<void> {
    this.requireToken();
    if (bytes.byteLength > _maxAvatarBytes) throw new SyncException('头像不能超过 1MB');
    const form = new FormData();
    form.append('avatar', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'avatar.jpg');
    const headers = this.headers();
    // The HTTP client writes the multipart type with its boundary.
    delete headers['Content-Type'];
    const response = await this.http.request({
      method: 'POST',
      url: '/auth/avatar',
      data: form,
      headers,
      validateStatus: (status) => groupD(status ?? 0),
    });
    const status = response.status ?? 0;
    if (status === 401) throw new SyncAuthException('登录已失效');
    if (status >= 400) throw new SyncException(errorTextOf(response.data) ?? '上传失败');
  }

  /** The stored avatar's bytes, or undefined when there is none. */
  async getAvatar(): Promise<Uint8Array | undefined> {
    this.requireToken();
    const { status, body } = await this.send(
      { method: 'GET', url: '/auth/avatar', responseType: 'arraybuffer', headers: { Accept: '*/*' } },
      groupD,
    );
    if (status === 404) return undefined;
    if (status === 401) throw new SyncAuthException('登录已失效');
    if (status >= 400) return undefined;
    if (body instanceof ArrayBuffer) return body.byteLength === 0 ? undefined : new Uint8Array(body);
    if (body instanceof Uint8Array) return body.byteLength === 0 ? undefined : new Uint8Array(body);
    return undefined;
  }

  async getAccountProfile(): Promise<SyncReplyMap> {
    this.requireToken();
    const version = await this.appVersion.read();
    const { status, body } = await this.send(
      {
        method: 'GET',
        url: '/auth/me',
        headers: { 'X-App-Version': version, 'X-App-Platform': 'android' },
      },
      groupB,
    );
    if (status === 429 || status >= 500) throw new AuthMeUpstreamException(status);
    if (status === 401) throw new SyncAuthException(_sessionExpired);
    if (status === 403)
      throw new SyncAuthException(errorTextOf(body) ?? '无权访问账号信息', stringCodeOf(body));
    if (!hasBody(body)) throw new SyncException('账号信息响应为空');
    if (!isReplyMap(body)) throw new SyncException('账号信息响应格式错误');
    return body;
  }

  // ---- asset and profit series -----------------------------------------------------------------------

  private async seriesReply(
    url: string,
    params: Record<string, string | number>,
    failureText: (status: number) => string,
  ): Promise<SyncReplyMap> {
    this.requireToken();
    const { status, body } = await this.send({ method: 'GET', url, params }, groupD);
    if (status === 401) throw new SyncAuthException(_sessionExpired);
    if (status === 403) throw new SyncAuthException(errorTextOf(body) ?? '无权限访问', stringCodeOf(body));
    if (status >= 400) throw new SyncException(failureText(status));
    if (!hasBody(body)) throw new SyncException('响应为空');
    if (!isReplyMap(body)) throw new SyncException('响应格式错误');
    return body;
  }

  getAssetTotals(): Promise<SyncReplyMap> {
    return this.seriesReply('/sync/asset-totals', { days: 30 }, (status) => `加载资产趋势失败(${status})`);
  }

  getProfitTotals(assetType: string, groupId: string): Promise<SyncReplyMap> {
    return this.seriesReply(
      '/sync/profit-totals',
      { days: 30, assetType, groupId },
      (status) => `加载收益总览失败(${status})`,
    );
  }

  getProfitTotalsEntity(assetType: string, code: string, groupId: string): Promise<SyncReplyMap> {
    return this.seriesReply(
      '/sync/profit-totals-entity',
      { days: 30, assetType, groupId, code },
      (status) => `加载收益总览失败(${status})`,
    );
  }

  getProfitDailyDetail(
    assetType: string,
    code: string,
    date: string,
    groupId: string,
  ): Promise<SyncReplyMap> {
    const params: Record<string, string> = { date, assetType, groupId };
    if (code !== '') params.code = code;
    return this.seriesReply('/sync/profit-daily-detail', params, (status) => `加载收益明细失败(${status})`);
  }
}
