import { kDefaultMarketIndices, MarketIndex } from './market_index';

/** A named group of indices, in display order: a tab of the market center's index section. */
export class MarketIndexGroup {
  readonly label: string;
  readonly indices: readonly MarketIndex[];

  constructor(label: string, indices: readonly MarketIndex[]) {
    this.label = label;
    this.indices = Object.freeze([...indices]);
  }

  /** Equal label and equal indices, element by element. */
  equals(other: unknown): boolean {
    return (
      other instanceof MarketIndexGroup &&
      other.label === this.label &&
      other.indices.length === this.indices.length &&
      other.indices.every((index, i) => index.equals(this.indices[i]))
    );
  }
}

const aShare = new MarketIndexGroup('A股', kDefaultMarketIndices);

const global = new MarketIndexGroup(
  '全球',
  (
    [
      ['100.DJIA', '道琼斯'],
      ['100.SPX', '标普500'],
      ['100.NDX', '纳斯达克'],
      ['100.HSI', '恒生指数'],
      ['100.HSCEI', '国企指数'],
      ['124.HSTECH', '恒生科技'],
      ['100.FTSE', '英国富时100'],
      ['100.GDAXI', '德国DAX30'],
      ['100.FCHI', '法国CAC40'],
      ['100.N225', '日经225'],
      ['100.KS11', '韩国KOSPI'],
      ['100.KOSPI200', '韩国KOSPI200'],
      ['100.UDI', '美元指数'],
      ['133.USDCNH', '离岸人民币'],
      ['120.USDCNYC', '美元中间价'],
    ] as const
  ).map(([code, name]) => MarketIndex.unquoted(code, name)),
);

const all: readonly MarketIndexGroup[] = Object.freeze([aShare, global]);

/** The built-in index groups: the market center shows the labels of `all`, in order, as its tabs. */
export const MarketIndexGroups = {
  aShare,
  global,
  all,
  /** The group of `all` whose label is exactly `label` (no trimming), or null. */
  byLabel(label: string): MarketIndexGroup | null {
    return all.find((group) => group.label === label) ?? null;
  },
};
