import { describeSyncFailure } from '../../../../core/sync/describe_sync_failure';
import type { SyncRefusedDrop } from '../../../../core/sync/sync_apply_guard';
import type { SyncConflict } from '../../../../core/sync/sync_conflict_store';
import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';
import type { SyncState } from '../../../../core/sync/sync_state';
import { readInteger } from '../../../../core/utils/read_integer';

// The texts of the cloud sync screen, computed from the sync state, the stored time of the last sync
// and the engine's diagnosis.

const wipeFieldLabels: ReadonlyMap<string, string> = new Map([
  ['books', '账本'],
  ['accounts', '账户'],
  ['categories', '分类'],
  ['bills', '账单'],
  ['fundGroups', '基金分组'],
  ['fundWatches', '基金自选'],
  ['fundPositions', '基金持仓'],
  ['fundTrades', '基金交易'],
  ['fundDividends', '基金分红'],
  ['stockPositions', '股票持仓'],
  ['stockLedger', '股票流水'],
  ['savingsPlans', '存钱计划'],
  ['autoInvestPlans', '自动投计划'],
]);

/** The user's word for a collection the server refused to empty; an unknown key is shown as it is. */
export function wipeFieldLabel(key: string): string {
  return wipeFieldLabels.get(key) ?? key;
}

/** The collections the wipe table leaves out, for the texts that name every collection. */
const otherCollectionLabels: ReadonlyMap<string, string> = new Map([
  ['savingsAccounts', '存款账户'],
  ['savingsCashFlows', '存款流水'],
  ['savingsPlatforms', '存款平台'],
]);

/**
 * What a sync would remove from this device and the apply guard held back, in the user's words:
 * "账单 3 条、基金交易 1 条".
 */
export function guardRefusedDropsText(drops: readonly SyncRefusedDrop[]): string {
  return drops
    .filter((drop) => drop.keys.length > 0)
    .map((drop) => {
      const label = otherCollectionLabels.get(drop.collection) ?? wipeFieldLabel(drop.collection);
      return `${label} ${drop.keys.length} 条`;
    })
    .join('、');
}

export function guardRefusedMessage(drops: readonly SyncRefusedDrop[]): string {
  return `云端的数据中没有本机的以下记录：${guardRefusedDropsText(drops)}。它们可能已在其他设备上删除，也可能从未上传成功。确认删除后将从本机移除；保留则会重新上传到云端。`;
}

/** What one conflict's item says happened: an edit the cloud overwrote, or a delete it undid. */
export function conflictLine(conflict: SyncConflict): string {
  if (conflict.localDeleted) return '你在本机删除了这条记录，云端有更晚的修改，已恢复为云端版本。';
  if (conflict.cloud !== null && conflict.cloud.data === null)
    return '你在本机修改的记录已在其他设备上删除，云端的删除更晚，本机已一并删除。';
  return '你在本机修改的记录与云端版本不一致，云端已覆盖本地。';
}

export function wipeBlockedMessage(fields: readonly string[]): string {
  return `本次同步将清空云端以下数据：${fields.map(wipeFieldLabel).join('、')}。你已在本地删除这些数据，确认后将从云端一并删除，且无法恢复。`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local time to the minute: 2025-03-01 08:05. */
export function formatMinuteTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Local time to the second: 2025-03-01 08:05:09. */
export function formatSecondTime(at: Date): string {
  return `${formatMinuteTime(at)}:${two(at.getSeconds())}`;
}

/**
 * When the data last went down and up; without either (a fresh launch keeps no sync state), the
 * stored time of the last completed sync; nothing when there has been none.
 */
export function syncTimeLines(state: SyncState, lastSyncAtMs: number | undefined): string[] {
  const { lastPullSuccessAt, lastPushSuccessAt } = state;
  if (lastPullSuccessAt !== undefined || lastPushSuccessAt !== undefined) {
    const lines: string[] = [];
    if (lastPullSuccessAt !== undefined) lines.push(`上次拉取 ${formatMinuteTime(lastPullSuccessAt)}`);
    if (lastPushSuccessAt !== undefined) lines.push(`上次上传 ${formatMinuteTime(lastPushSuccessAt)}`);
    return lines;
  }
  if (lastSyncAtMs !== undefined && lastSyncAtMs > 0)
    return [`上次同步 ${formatMinuteTime(new Date(lastSyncAtMs))}`];
  return [];
}

const directionLabels: Readonly<Record<string, string>> = {
  pull: '仅拉取',
  push: '仅上传',
  both: '双向同步',
};

/** "耗时 1.2 秒 · 双向同步", or the part that is known; null when neither is. */
export function syncDurationLine(state: SyncState): string | null {
  const parts: string[] = [];
  if (state.lastSyncDurationMs !== undefined)
    parts.push(`耗时 ${(state.lastSyncDurationMs / 1000).toFixed(1)} 秒`);
  if (state.lastSyncDirection !== undefined)
    parts.push(directionLabels[state.lastSyncDirection] ?? state.lastSyncDirection);
  return parts.length > 0 ? parts.join(' · ') : null;
}

// How this platform writes the failures that reach the state as text: an exception object shown by
// its class name, JSON.parse's SyntaxError, axios's and fetch's network failures.
const jsonFormatError =
  /SyntaxError|Unexpected character|Unexpected token|Unexpected end of JSON input|is not valid JSON/;
const httpClientError =
  /AxiosError|NetworkException|NetworkError|Failed to fetch|ECONNREFUSED|ECONNRESET|socket hang up/;

function removeFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return (text.slice(0, at) + text.slice(at + prefix.length)).trim();
}

/** The error card's sentence for the recorded failure text. */
export function friendlySyncError(text: string | undefined): string {
  if (text === undefined || text === '') return '未知错误';
  const trimmed = text.trim();
  if (
    trimmed === 'SyncException' ||
    trimmed === "Instance of 'SyncException'" ||
    trimmed === '[object SyncException]'
  )
    return '同步服务异常，请稍后重试';
  if (jsonFormatError.test(text)) return '同步服务返回格式异常（可能服务暂时不可用），请稍后重试';
  if (text.includes('SyncException:')) return removeFirst(text, 'SyncException: ');
  if (text.includes('SyncAuthException:')) return removeFirst(text, 'SyncAuthException: ');
  if (httpClientError.test(text)) return describeSyncFailure(text);
  return text;
}

function countOf(diagnosis: SyncJsonMap, key: string): number {
  return readInteger(diagnosis.get(key)) ?? 0;
}

/** A count as a number; a flag (the stock settings' pending flag) as it is; a missing value as 0. */
function shownValue(diagnosis: SyncJsonMap, key: string): string {
  const value = diagnosis.get(key);
  return typeof value === 'boolean' || typeof value === 'string'
    ? String(value)
    : String(countOf(diagnosis, key));
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

/** The lines of the diagnosis panel, which "复制诊断" copies joined by line breaks. */
export function diagnosisLines(diagnosis: SyncJsonMap, lastError: string | undefined): string[] {
  const lastSyncAtMs = countOf(diagnosis, 'lastSyncAtMs');
  const lines = [
    `失败原因: ${lastError === undefined || lastError === '' ? '未知' : lastError}`,
    `lastSyncAtMs: ${lastSyncAtMs < 1 ? '未同步' : formatSecondTime(new Date(lastSyncAtMs))}`,
    `记账: ${shownValue(diagnosis, 'ledger')}`,
    `基金: ${shownValue(diagnosis, 'fund')}`,
    `股票: ${shownValue(diagnosis, 'stock')}`,
    `股票流水: ${shownValue(diagnosis, 'stockLedger')}`,
    `存钱计划: ${shownValue(diagnosis, 'savings')}`,
    `自动投: ${shownValue(diagnosis, 'autoInvest')}`,
    `股票设置: ${shownValue(diagnosis, 'stockPrefs')}`,
    `outbox: ${countOf(diagnosis, 'outboxCount')} 条`,
  ];
  const types = textList(diagnosis.get('outboxTypes'));
  const keys = textList(diagnosis.get('outboxKeys'));
  types.forEach((type, index) => {
    lines.push(`  ${type} ${keys[index] ?? ''}`);
  });
  return lines;
}

/**
 * The floating message of a failed manual sync: "同步失败：" and the failure's sentence, which for an
 * unexpected failure already begins with those words and is not prefixed twice.
 */
export function syncFailedMessage(text: string): string {
  return text.startsWith('同步失败：') ? text : `同步失败：${text}`;
}
