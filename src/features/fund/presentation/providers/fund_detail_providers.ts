import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { fundRepositoryProvider, quoteDataSourceProvider } from '../../../../core/di/providers';
import type { FundDetail } from '../../domain/entities/fund_detail';
import type { FundNavRow } from '../../domain/entities/fund_nav_history';
import type { FundQuote } from '../../domain/entities/fund_quote';
import { defaultFundChartRangeDays } from '../../domain/fund_detail_display';
import type { FundChartPoint } from '../widgets/fund_chart_layout';

/** A public fund's page data: its profile and the quote fetched with it. */
export interface FundDetailData {
  readonly detail: FundDetail;
  readonly quote: FundQuote | null;
}

/**
 * The profile and quote of a fund, fetched together once per process: the page reopens with them at
 * once, and only the error view's retry fetches them again. Null for a code that is no fund.
 */
export const fundDetailDataProvider = atomFamily((code: string) =>
  invalidatableProvider(async (get): Promise<FundDetailData | null> => {
    const [detail, quote] = await Promise.all([
      get(fundRepositoryProvider).getDetail(code),
      get(quoteDataSourceProvider).getQuote(code),
    ]);
    return detail === null ? null : { detail, quote };
  }),
);

/** The chart's range in days for each fund; kept for the process, so a page reopens with it. */
export const fundChartRangeLimitProvider = atomFamily((_code: string) => atom(defaultFundChartRangeDays));

/** The fund's daily net values over the chosen range, oldest first. */
export const fundHistoryProvider = atomFamily((code: string) =>
  invalidatableProvider(async (get): Promise<FundChartPoint[]> => {
    const days = get(fundChartRangeLimitProvider(code));
    const points = await get(quoteDataSourceProvider).getFundHistory(code, days);
    return points.map((point) => ({ time: point.time, value: point.value }));
  }),
);

/** The ten latest published net values, newest first. */
export const fundNavHistoryPreviewProvider = atomFamily((code: string) =>
  invalidatableProvider(async (get): Promise<readonly FundNavRow[]> => {
    const page = await get(quoteDataSourceProvider).getFundNavHistory(code, 1, 10);
    return page.rows.slice(0, 10);
  }),
);
