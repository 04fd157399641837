/*
 * Checks the texts and counts around an import: how an error becomes a message, which rows the
 * overwrite dialog names and how row results add up. Rows come from makeImportRows with the edited
 * texts laid over them, so no search or quote is needed, and a callback takes the place of
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { type ImportRow, makeImportRows } from './import_rows';
import {
  type ImportWrite,
  importOutcomeMessage,
  overwriteMessage,
  recognitionErrorText,
  runImportWrites,
} from './screenshot_import_checks';

function row(texts: Partial<ImportRow>): ImportRow {
  const [made] = makeImportRows([
    {
      name: '某基金',
      code: null,
      marketValue: 100,
      holdingGain: null,
      returnPct: null,
      shares: null,
      costPrice: null,
      nav: null,
      rawText: null,
      confidence: 1,
    },
  ]);
  // makeImportRows leaves the code, shares and cost texts empty, which would make every ticked row
  // incomplete. These defaults complete the row, and `texts` is spread last so that a test can
  // blank or replace a single field.
  return { ...(made as ImportRow), codeText: '110011', sharesText: '10', costText: '1.5', ...texts };
}

describe('recognition errors', () => {
  it.each([
    [new Error('timeout of 90000ms exceeded'), '识别超时，请确认网络畅通（建议用 Wi-Fi），或稍后再试。'],
    [new Error('识别超时'), '识别超时，请确认网络畅通（建议用 Wi-Fi），或稍后再试。'],
    [new Error('Exception: Unauthorized'), '登录状态已失效，请重新登录后再导入。'],
    [new Error('Exception: 图片无法识别\nraw'), '识别失败：图片无法识别\nraw'],
  ])('%s', (error, text) => {
    expect(recognitionErrorText(error)).toBe(text);
  });
});

describe('the import', () => {
  it('lists the ticked existing rows for the overwrite dialog', () => {
    expect(
      overwriteMessage([
        row({ exists: true, nameText: '甲' }),
        row({ exists: true, selected: false }),
        row({ exists: false }),
      ]),
    ).toBe('以下 1 项已存在于当前分组，确认导入将覆盖其现有持仓：\n· 甲（110011）');
    expect(overwriteMessage([row({})])).toBeNull();
  });

  it('counts imported, skipped and failed rows; incomplete rows count as nothing', async () => {
    const written: ImportWrite[] = [];
    const outcome = await runImportWrites(
      [
        row({ codeText: '000001' }),
        row({ sharesText: '' }),
        row({ selected: false }),
        row({ codeText: '000002', costText: '', unitPrice: 1.2345 }),
        row({ codeText: '999999' }),
      ],
      async (write) => {
        // The throw is caught for this row alone: it raises `failed` and leaves the two earlier
        // writes counted.
        if (write.code === '999999') throw new Error('disk full');
        written.push(write);
        return true;
      },
    );
    // The second write has no cost text, so its cost falls back to the unit price, 1.2345.
    expect(written.map((w) => [w.code, w.shares, w.cost])).toEqual([
      ['000001', 10, 1.5],
      ['000002', 10, 1.2345],
    ]);
    // Five rows give a total of four: the ticked row without shares is incomplete and enters no
    // count.
    expect(outcome).toEqual({ imported: 2, skipped: 1, failed: 1 });
    expect(importOutcomeMessage(outcome)).toBe('已导入 2 项，失败 1 项，跳过 1 项');
  });

  it.each([
    [{ imported: 0, skipped: 3, failed: 0 }, '未导入任何项'],
    [{ imported: 2, skipped: 1, failed: 0 }, '已导入 2 项，跳过 1 项'],
    [{ imported: 0, skipped: 0, failed: 2 }, '已导入 0 项，失败 2 项'],
  ])('%j → %s', (outcome, text) => {
    expect(importOutcomeMessage(outcome)).toBe(text);
  });
});
