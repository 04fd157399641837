import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { EastMoneyFinanceApi } from '../../data/remote/east_money_finance_api';
import type { StockFinanceMain } from '../../domain/entities/stock_finance_main';

/** The financial data client of the container, with its 6 h memory and back-off. */
export const eastMoneyFinanceApiProvider = atom((get): EastMoneyFinanceApi => {
  const { quoteHttp, clock } = get(platformServicesProvider);
  return new EastMoneyFinanceApi(quoteHttp, () => clock.now());
});

/**
 * The financial data of a stock for its finance tab; null for indices, Hong Kong and US stocks, a
 * stock held back after failures, or a failure. Kept until invalidated.
 */
export const stockFinanceMainProvider = atomFamily((secId: string) =>
  invalidatableProvider(
    async (get): Promise<StockFinanceMain | null> =>
      storeOf(get).get(eastMoneyFinanceApiProvider).fetchFinanceMain(secId),
  ),
);
