/*
 * Maps GET requests for asset and profit series onto SeriesService calls. Each handler parses its
 * query string first and replies 400 with the parser's error if that fails. The service call then
 * runs inside `answer`, and its result is returned for Fastify to send.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { parseAssetTotalsQuery, parseDailyDetailQuery, parseProfitQuery } from './series_query.ts';
import { SeriesAccountGone, type SeriesService } from './series_service.ts';

type Query = Record<string, unknown>;

/** The account was deleted while the series were computed: its session is gone with it. */
async function answer(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await work();
  } catch (error) {
    if (error instanceof SeriesAccountGone) return sendError(reply, 401, errorTexts.sessionExpired);
    throw error;
  }
}

/** The asset and profit series: registered in the signed-in context, so `request.userId` is the account. */
export async function registerSeriesRoutes(signedIn: FastifyInstance, series: SeriesService): Promise<void> {
  signedIn.get('/sync/asset-totals', async (request, reply) => {
    const query = parseAssetTotalsQuery(request.query as Query);
    if (!query.ok) return sendError(reply, 400, query.error);
    return answer(reply, () => series.assetTotals(request.userId, query.value.days));
  });

  // Both URLs share one handler; `withCode` changes only how the query is parsed.
  for (const [url, withCode] of [
    ['/sync/profit-totals', false],
    ['/sync/profit-totals-entity', true],
  ] as const) {
    signedIn.get(url, async (request, reply) => {
      const query = parseProfitQuery(request.query as Query, withCode);
      if (!query.ok) return sendError(reply, 400, query.error);
      const { days, assetType, groupId, code } = query.value;
      return answer(reply, () => series.profitTotals(request.userId, assetType, groupId, code, days));
    });
  }

  signedIn.get('/sync/profit-daily-detail', async (request, reply) => {
    const query = parseDailyDetailQuery(request.query as Query);
    if (!query.ok) return sendError(reply, 400, query.error);
    const { date, assetType, groupId, code } = query.value;
    // The service casts `dayOfText(date)` to a number without a null check, so it relies on the
    // parser to reject unreadable dates.
    return answer(reply, () => series.dailyDetail(request.userId, date, assetType, groupId, code));
  });
}
