/*
 * Checks the addresses the two location builders give for known input: the board list below a
 * page's path and the detail page of a stock code.
 */
import { describe, expect, it } from 'vitest';
import { kSectorCategories } from '../../domain/entities/sector_quote';
import { sectorListLocation, stockDetailLocation } from './market_center_locations';

describe('market center locations', () => {
  it('opens the board list below the page it came from, the category as one encoded segment', () => {
    const concept = kSectorCategories[1] as (typeof kSectorCategories)[number];
    expect(sectorListLocation('/fund/market-center', concept)).toBe(
      '/fund/market-center/sectors/%E6%A6%82%E5%BF%B5',
    );
    // Trailing slashes are stripped before "/sectors" is added, so both spellings of a path give a
    // single slash there.
    expect(sectorListLocation('/stock/market-center/', concept)).toBe(
      '/stock/market-center/sectors/%E6%A6%82%E5%BF%B5',
    );
  });

  it('opens a Shanghai code with "1." and any other with "0.", the secId encoded', () => {
    expect(stockDetailLocation('600519')).toBe('/stock/detail/1.600519');
    expect(stockDetailLocation('000001')).toBe('/stock/detail/0.000001');
  });
});
