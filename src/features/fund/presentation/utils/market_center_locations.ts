import type { SectorCategory } from '../../domain/entities/sector_quote';
import { rankSecIdOf } from '../../domain/market_center_figures';

/** The full board list opened at a category, below the market center page at `marketCenterPath`. */
export function sectorListLocation(marketCenterPath: string, category: SectorCategory): string {
  return `${marketCenterPath.replace(/\/+$/, '')}/sectors/${encodeURIComponent(category.label)}`;
}

/** The detail page of a security of the inflow ranking. */
export function stockDetailLocation(code: string): string {
  return `/stock/detail/${encodeURIComponent(rankSecIdOf(code))}`;
}
