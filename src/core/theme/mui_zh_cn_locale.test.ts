/*
 * Compares the app's own Chinese locale with the one MUI ships, so that an MUI upgrade that adds,
 * drops or rewords a text fails here. Component names and prop names must match in both
 * directions; plain texts are compared directly, and text functions by their results for the
 * sample arguments in `calls`.
 */
import { zhCN } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { muiZhCnLocale } from './mui_zh_cn_locale';

type Props = Record<string, unknown>;
const propsOf = (locale: typeof zhCN, component: string): Props =>
  (locale.components as Record<string, { defaultProps: Props }>)[component].defaultProps;

// Arguments each text function of the locale is called with.
const calls: Record<string, unknown[][]> = {
  getItemAriaLabel: [['first'], ['last'], ['next'], ['previous'], ['page', 3, true], ['page', 3, false]],
  labelDisplayedRows: [
    [{ from: 1, to: 10, count: 1234567, page: 0 }],
    [{ from: 1001, to: 2000, count: -1, page: 1 }],
    [{ from: 1, to: Number.POSITIVE_INFINITY, count: Number.NaN, page: 0 }],
  ],
  getLabelText: [[0], [3.5]],
};

describe('muiZhCnLocale', () => {
  it('has MUI’s zh-CN texts for every component MUI localises', () => {
    const components = Object.keys(zhCN.components ?? {});
    // Sorting both sides makes declaration order irrelevant.
    expect(Object.keys(muiZhCnLocale.components ?? {}).sort()).toEqual([...components].sort());
    for (const component of components) {
      const ours = propsOf(muiZhCnLocale, component);
      const theirs = propsOf(zhCN, component);
      expect(Object.keys(ours).sort(), component).toEqual(Object.keys(theirs).sort());
      for (const [key, value] of Object.entries(theirs)) {
        if (typeof value !== 'function') {
          expect(ours[key], `${component}.${key}`).toBe(value);
          continue;
        }
        const ourFunction = ours[key] as (...args: unknown[]) => unknown;
        // Cases are found by prop name alone, so MuiTablePagination and MuiPagination share the
        // getItemAriaLabel lists.
        const args = calls[key] ?? [];
        // A text function without sample arguments fails here instead of passing with nothing
        // compared.
        expect(args.length, `cases for ${component}.${key}`).toBeGreaterThan(0);
        for (const argList of args) {
          expect(ourFunction(...argList), `${component}.${key}(${JSON.stringify(argList)})`).toBe(
            value(...argList),
          );
        }
      }
    }
    expect(propsOf(muiZhCnLocale, 'MuiTablePagination').labelDisplayedRows).toBeTypeOf('function');
  });
});
