import type { FixtureFault, FixtureRoute } from '../fixture_quote_server.ts';
import { pickFields, pushFields, securityOf } from '../fixture_securities.ts';

/**
 * The push service's list request (`/api/qt/ulist.np/get`) on the main host and its delayed mirror.
 * Known securities answer with recorded figures; any other secId of the service's shape answers
 * with figures made from its code, so lists of any length (a bench's 400 stocks) get full answers.
 * The service leaves out secIds it does not know and answers only the fields asked for.
 */

/** The push service's refusal: its result code, no data. */
export function pushErrorBody(code: number): string {
  return JSON.stringify({ rc: code, rt: 4, svr: 181669437, lt: 1, full: 1, data: null });
}

/** A push answer holding `data`. */
export function pushBody(data: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ rc: 0, rt: 11, svr: 181669437, lt: 1, full: 1, dlmkts: '', ...extra, data });
}

/** The rows of the listed secIds with the listed fields; unknown shapes are left out. */
export function listRows(secIds: string | null, fields: string | null, fault: FixtureFault) {
  return (secIds ?? '').split(',').flatMap((secId) => {
    const security = securityOf(secId);
    return security === null ? [] : [pickFields(pushFields(security, fault.dashValues), fields)];
  });
}

function ulistAnswer(query: URLSearchParams, fault: FixtureFault) {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const diff = listRows(query.get('secids'), query.get('fields'), fault);
  return { body: pushBody(diff.length === 0 ? null : { total: diff.length, diff }) };
}

export const pushQuoteRoutes: FixtureRoute[] = [
  { service: 'push2', path: '/api/qt/ulist.np/get', answer: ulistAnswer },
  { service: 'push2delay', path: '/api/qt/ulist.np/get', answer: ulistAnswer },
];
