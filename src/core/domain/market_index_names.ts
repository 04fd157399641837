import { kDefaultMarketIndices } from './market_index';

export const MarketIndexNames = {
  /** The name of the A-share default index with exactly this id; "" for every other id. */
  displayNameForSecId(secId: string): string {
    return kDefaultMarketIndices.find((index) => index.code === secId)?.name ?? '';
  },
};
