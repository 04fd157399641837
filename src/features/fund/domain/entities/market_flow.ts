/** One minute of the whole market's capital flow: net inflows in 亿, Shanghai and Shenzhen summed. */
export interface MarketFlowKlinePoint {
  readonly time: Date;
  readonly main: number;
  readonly superLarge: number;
  readonly large: number;
  readonly medium: number;
  readonly small: number;
}

/**
 * The whole market's current net inflows in yuan, Shanghai and Shenzhen summed; a class that
 * neither market answered a figure for is null (shown as "--", never as 0).
 */
export interface MarketFlowSnapshot {
  readonly main: number | null;
  readonly superLarge: number | null;
  readonly large: number | null;
  readonly medium: number | null;
  readonly small: number | null;
}
