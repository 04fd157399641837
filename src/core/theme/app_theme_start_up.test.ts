/*
 * Keeps the theme import free of number formatters, whose construction is put off until a text
 * needs one.
 */
import { expect, it, vi } from 'vitest';

it('builds both themes without making a number formatter, which the first screen never needs', async () => {
  // The spy has to be installed before the dynamic import; a static import would run the theme
  // modules before anything was counted.
  const NumberFormat = vi.spyOn(Intl, 'NumberFormat');
  const { AppTheme } = await import('./app_theme');
  expect(AppTheme.light.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe('没有可用选项');
  expect(AppTheme.dark.palette.mode).toBe('dark');
  expect(NumberFormat).not.toHaveBeenCalled();

  // The pagination text still groups digits once it is asked for.
  const label = AppTheme.light.components?.MuiTablePagination?.defaultProps?.labelDisplayedRows;
  expect(label?.({ from: 1, to: 20, count: 12345, page: 0 })).toBe('第 1 条到第 20 条，共 12,345 条');
  // One label formats 1, 20 and 12345, yet one formatter serves all three.
  expect(NumberFormat).toHaveBeenCalledTimes(1);
});
