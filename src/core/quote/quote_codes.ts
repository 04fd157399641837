/*
 * Codes reach the quote requests from typed, synced and imported data. Each is checked here against
 * the shapes the services know before it goes into a path or query, so a stray text can never change
 * the request it is part of.
 */

const fundCodePattern = /^\d{6}$/;
// A market number, a point and a code of letters, digits and underscores: 1.600000, 0.000001,
// 116.00700, 105.AAPL, 100.NDX.
const secIdPattern = /^\d{1,3}\.[A-Za-z0-9_]{1,16}$/;
const fieldListPattern = /^f\d{1,3}(?:,f\d{1,3})*$/;

/** Six ASCII digits. */
export function isFundCode(code: string): boolean {
  return fundCodePattern.test(code);
}

/** A market number, a point and a code. */
export function isSecId(secId: string): boolean {
  return secIdPattern.test(secId);
}

/** A comma-separated list of push-service field codes ("f2,f3,f12"). */
export function isPushFieldList(fields: string): boolean {
  return fieldListPattern.test(fields);
}

const fieldCodePattern = /^f\d{1,3}$/;
// Conditions of the push list: "m:90+t:2", "m:0+t:6", "m:90+e:4"; several joined by ",".
const listFilterPattern = /^[a-z]:\d{1,4}(?:\+[a-z]:\d{1,4})*(?:,[a-z]:\d{1,4}(?:\+[a-z]:\d{1,4})*)*$/;

/** One push-service field code ("f62"), as a sort field. */
export function isPushFieldCode(field: string): boolean {
  return fieldCodePattern.test(field);
}

/** A list filter of the push service's list request ("m:90+t:2"). */
export function isPushListFilter(filter: string): boolean {
  return listFilterPattern.test(filter);
}
