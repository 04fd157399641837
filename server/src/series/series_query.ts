/*
 * Turns the raw query of a series request into typed values, or into the error text for the first
 * field found wrong. Each exported parser reads its fields through the small helpers, which give
 * null for input to refuse, and stops at the first null. Absent and wrong stay apart until a
 * helper or parser decides whether the field has a default, is required or may be left out.
 */
import { errorTexts } from '../http/error_texts.ts';
import type { AssetKind } from './series_compute.ts';
import { dayOfText } from './series_days.ts';
import { WINDOW_DAYS } from './series_service.ts';

/** What the app asks when it sends no "days". */
export const DEFAULT_DAYS = 30;

/** Longest group id or code taken: the app's ids are short, and a key is stored per row. */
const MAX_KEY_LENGTH = 256;

export type SeriesQueryResult<T> = { ok: true; value: T } | { ok: false; error: string };

type Query = Record<string, unknown>;

/** A query value given once, as text; a repeated key (an array) counts as wrong. */
function one(query: Query, key: string): string | undefined | null {
  const value = query[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

function days(query: Query): number | null {
  const text = one(query, 'days');
  if (text === undefined) return DEFAULT_DAYS;
  // Digits only, so "1e2", "+7" and "7.5" are refused although Number would take them; "007"
  // passes and reads as 7, while "0" fails the range check below.
  if (text === null || !/^\d{1,3}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= WINDOW_DAYS ? value : null;
}

function key(query: Query, name: string): string | null {
  const text = one(query, name);
  // The typeof test refuses both an absent value (undefined) and a repeated one (null).
  if (typeof text !== 'string' || text === '' || text.length > MAX_KEY_LENGTH) return null;
  return text;
}

function assetType(query: Query): AssetKind | null {
  const text = one(query, 'assetType');
  return text === 'fund' || text === 'stock' ? text : null;
}

/**
 * The literal false lets a check of ok tell the two result shapes apart.
 */
const fail = (error: string) => ({ ok: false as const, error });

export function parseAssetTotalsQuery(query: Query): SeriesQueryResult<{ days: number }> {
  const value = days(query);
  if (value === null) return fail(errorTexts.seriesDaysInvalid(WINDOW_DAYS));
  return { ok: true, value: { days: value } };
}

export interface ProfitQuery {
  readonly days: number;
  readonly assetType: AssetKind;
  readonly groupId: string;
  /** "" for a kind's or group's series. */
  readonly code: string;
}

export function parseProfitQuery(query: Query, withCode: boolean): SeriesQueryResult<ProfitQuery> {
  const dayCount = days(query);
  if (dayCount === null) return fail(errorTexts.seriesDaysInvalid(WINDOW_DAYS));
  const kind = assetType(query);
  if (kind === null) return fail(errorTexts.seriesAssetTypeInvalid);
  const groupId = key(query, 'groupId');
  if (groupId === null) return fail(errorTexts.seriesGroupIdMissing);
  let code = '';
  // Without withCode a code in the query is ignored, not refused, and the result carries "".
  if (withCode) {
    const given = key(query, 'code');
    if (given === null) return fail(errorTexts.seriesCodeMissing);
    code = given;
  }
  return { ok: true, value: { days: dayCount, assetType: kind, groupId, code } };
}

export interface DailyDetailQuery {
  readonly date: string;
  readonly assetType: AssetKind;
  readonly groupId: string;
  readonly code: string | null;
}

export function parseDailyDetailQuery(query: Query): SeriesQueryResult<DailyDetailQuery> {
  const date = one(query, 'date');
  // dayOfText accepts any text that merely starts with a date, so the pattern first refuses a
  // trailing time; dayOfText then refuses impossible dates such as "2024-02-30".
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || dayOfText(date) === null) {
    return fail(errorTexts.seriesDateInvalid);
  }
  const kind = assetType(query);
  if (kind === null) return fail(errorTexts.seriesAssetTypeInvalid);
  const groupId = key(query, 'groupId');
  if (groupId === null) return fail(errorTexts.seriesGroupIdMissing);
  // The app leaves "code" out for a group's detail; an empty one means the same.
  const codeText = one(query, 'code');
  // Only a repeated or overlong code fails here; undefined and "" both pass and become null below.
  if (codeText === null || (codeText !== undefined && codeText.length > MAX_KEY_LENGTH)) {
    return fail(errorTexts.seriesCodeMissing);
  }
  return { ok: true, value: { date, assetType: kind, groupId, code: codeText ? codeText : null } };
}
