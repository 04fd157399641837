/** One minute of the whole market's capital flow: net inflows in 亿, Shanghai and Shenzhen summed. */
export interface MarketFlowKlinePoint {
  readonly time: Date;
  readonly main: number;
  readonly superLarge: number;
  readonly large: number;
  readonly medium: number;
  readonly small: number;
}

/** The whole market's current net inflows in yuan, Shanghai and Shenzhen summed. */
export interface MarketFlowSnapshot {
  readonly main: number;
  readonly superLarge: number;
  readonly large: number;
  readonly medium: number;
  readonly small: number;
}
