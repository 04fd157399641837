/*
 * Checks the path of recognised holdings into editable import rows: cleaning of code and name,
 * shares and cost derived from the other figures, warnings, and the lookup of codes and quotes.
 * Most cases build a row through `row`, run one step on it and compare its texts or warning. The
 * resolution cases run the whole chain against a resolver that answers from tables and records
 * what it was asked, so the number and grouping of requests are checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRecognizedFields,
  crossCheckRow,
  editRowFigure,
  type ImportRow,
  type ImportRowResolver,
  ImportRowTexts,
  makeImportRows,
  markDuplicateCodes,
  type QuotedUnit,
  qtyStepFor,
  resolveImportRows,
  sanitizeCode,
  sanitizeName,
  stepShares,
  totalCheckBanner,
} from './import_rows';
import type { RecognizedHolding } from './recognized_holding';

/**
 * Every figure starts as null, so a case names only what its screenshot showed.
 */
function holding(fields: Partial<RecognizedHolding>): RecognizedHolding {
  return {
    name: '',
    code: null,
    marketValue: null,
    holdingGain: null,
    returnPct: null,
    shares: null,
    costPrice: null,
    nav: null,
    rawText: null,
    confidence: 0.9,
    ...fields,
  };
}

/**
 * The default name matters: a row with neither a name nor a market value is dropped, and there
 * would be nothing to return. `texts` is laid over the finished row, so a case can set what a user
 * would have typed.
 */
function row(fields: Partial<RecognizedHolding>, texts: Partial<ImportRow> = {}): ImportRow {
  const [made] = makeImportRows([holding({ name: '某基金', ...fields })]);
  return { ...(made as ImportRow), ...texts };
}

describe('sanitising', () => {
  // The words "null" and "none" in any case listed here count as no code, and 30 characters is the
  // longest code kept.
  it.each([
    ['  110011 ', '110011'],
    ['NULL', null],
    ['None', null],
    ['', null],
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), null],
  ])('code %j → %j', (code, expected) => {
    expect(sanitizeCode(code)).toBe(expected);
  });

  // A kind word followed by "null" is also an empty name, but "基金none" stays: that rule covers
  // "null" alone.
  it.each([
    [' 易方达蓝筹 ', '易方达蓝筹'],
    ['null', ''],
    ['基金null', ''],
    ['股票NULL', ''],
    ['none', ''],
    ['基金none', '基金none'],
  ])('name %j → %j', (name, expected) => {
    expect(sanitizeName(name)).toBe(expected);
  });

  // A market value of 0 does not save a nameless row, while 12 does. Kept rows start selected and
  // not yet marked as existing.
  it('keeps rows with a name or a market value only', () => {
    const rows = makeImportRows([
      holding({ name: '甲' }),
      holding({ name: ' ', marketValue: 0 }),
      holding({ name: '', marketValue: 12 }),
    ]);
    expect(rows.map((r) => [r.nameText, r.selected, r.exists])).toEqual([
      ['甲', true, false],
      ['', true, false],
    ]);
  });
});

describe('derivations and the row check', () => {
  // Shares are market value / unit: 10,000 / 2.5 = 4000. Cost comes from the gain, (10,000 -
  // 1,000) / 4000 = 2.25, or else from the rate, 10,000 / 1.25 / 4000 = 2. A rate of 0 without a
  // gain is not taken as proof that cost equals price, so the cost stays empty.
  it.each([
    {
      what: 'shares from market value / nav, cost from the gain',
      fields: { marketValue: 10_000, nav: 2.5, holdingGain: 1_000 },
      shares: '4000.00',
      cost: '2.2500',
    },
    {
      what: 'cost from the return rate without a gain',
      fields: { marketValue: 10_000, shares: 4_000, returnPct: 25 },
      shares: '4000.00',
      cost: '2.0000',
    },
    {
      what: 'a rate of 0 and no gain leave the cost empty',
      fields: { marketValue: 10_000, shares: 4_000, returnPct: 0 },
      shares: '4000.00',
      cost: '',
    },
    {
      what: 'the recognised cost wins',
      fields: { marketValue: 10_000, shares: 4_000, costPrice: 2.3 },
      shares: '4000.00',
      cost: '2.3000',
    },
    {
      what: 'the quoted unit when the screenshot has none',
      fields: { marketValue: 1_000 },
      quoted: 2,
      shares: '500.00',
      cost: '',
    },
    { what: 'no unit, no shares', fields: { marketValue: 1_000, holdingGain: 10 }, shares: '', cost: '' },
  ])('$what', ({ fields, quoted, shares, cost }) => {
    const applied = applyRecognizedFields(row(fields), quoted ?? null);
    expect([applied.sharesText, applied.costText]).toEqual([shares, cost]);
  });

  // The gain implies a cost of 9,000 / 4000 = 2.25, the rate 10,000 / 1.2 / 4000, about 2.083.
  it('warns when gain and rate imply different costs', () => {
    const applied = applyRecognizedFields(
      row({ marketValue: 10_000, holdingGain: 1_000, returnPct: 20, shares: 4_000 }),
      null,
    );
    expect(applied.warning).toBe(ImportRowTexts.gainRateMismatch);
  });

  // The check compares market value - shares × cost with the recognised gain. At a cost of 2.27
  // that is 10,000 - 9,080 = 920 against 1,000. With a gain of 0 no percentage can be taken, so
  // the difference itself counts: 4000 × 2.499875 = 9,999.5 is 0.5 off and warns, 0.005 does not.
  it.each([
    {
      what: 'gain 0, off by 0.5',
      fields: { marketValue: 10_000, holdingGain: 0 },
      cost: '2.499875',
      warns: true,
    },
    {
      what: 'gain 0, off by 0.005',
      fields: { marketValue: 10_000, holdingGain: 0 },
      cost: '2.49999875',
      warns: false,
    },
    // 8 % off: within the 10 % of a screenshot that gave both shares and cost, beyond the 5 % otherwise.
    {
      what: 'both given, 8 % off',
      fields: { marketValue: 10_000, holdingGain: 1_000, shares: 4_000, costPrice: 2.27 },
      cost: '2.27',
      warns: false,
    },
    {
      what: 'shares only, 8 % off',
      fields: { marketValue: 10_000, holdingGain: 1_000, shares: 4_000 },
      cost: '2.27',
      warns: true,
    },
  ])('shares × cost against the gain: $what', ({ fields, cost, warns }) => {
    // Shares and cost are set as texts, so the check runs on what the row holds now; the
    // recognised fields decide only how strict it is.
    const checked = crossCheckRow(row(fields, { sharesText: '4000', costText: cost }));
    expect(checked.warning).toBe(warns ? ImportRowTexts.sharesCostMismatch : null);
  });
});

describe('duplicates and totals', () => {
  // Codes are compared trimmed, so " 110011" repeats "110011". An earlier warning is kept, with
  // the duplicate note added after it.
  it('notes both rows of a repeated code, and an edit of one drops its note', () => {
    const rows = markDuplicateCodes([
      row({ marketValue: 10 }, { codeText: '110011' }),
      row({ marketValue: 10 }, { codeText: ' 110011', warning: ImportRowTexts.gainRateMismatch }),
      row({ marketValue: 10 }, { codeText: '000001' }),
    ]);
    expect(rows.map((r) => r.warning)).toEqual([
      ImportRowTexts.duplicate,
      `${ImportRowTexts.gainRateMismatch}；${ImportRowTexts.duplicate}`,
      null,
    ]);
    expect(editRowFigure(rows[0] as ImportRow, 'sharesText', '3').warning).toBeNull();
  });

  // 9,700 is 3 % short of the total and warns; 9,000 + 850 is 1.5 % short and passes. Without a
  // total, or without rows, there is nothing to compare.
  it.each([
    [[9_700], 10_000, '识别持仓市值合计 ¥9,700.00 与截图汇总 ¥10,000.00 不一致，可能漏识别，请核对'],
    [[9_000, 850], 10_000, null],
    [[9_700], null, null],
    [[], 10_000, null],
  ])('rows %j against the total %j', (values, total, banner) => {
    expect(
      totalCheckBanner(
        values.map((m) => row({ marketValue: m })),
        total,
      ),
    ).toBe(banner);
  });
});

describe('shares stepper', () => {
  it.each([
    { kind: 'fund' as const, code: '', shares: '', delta: 100, expected: '100.00' },
    { kind: 'fund' as const, code: '', shares: '50', delta: -100, expected: '50' },
    { kind: 'fund' as const, code: '', shares: '100', delta: -100, expected: '0.00' },
    { kind: 'stock' as const, code: '105.AAPL', shares: '3', delta: 1, expected: '4.00' },
  ])('$kind $code $shares by $delta → $expected', ({ kind, code, shares, delta, expected }) => {
    const r = row({}, { codeText: code, sharesText: shares });
    // The panel's market is "cn" here, yet 105.AAPL steps by 1: a market in the code itself goes
    // first.
    expect(Math.abs(delta)).toBe(qtyStepFor(r, kind, 'cn'));
    expect(stepShares(r, delta).sharesText).toBe(expected);
  });

  // "AAPL" names no market, so the panel's "us" gives 1; 116.00700 names its own and keeps 100 on
  // the same panel.
  it('falls back to the panel market for a code without one', () => {
    expect(qtyStepFor(row({}, { codeText: 'AAPL' }), 'stock', 'us')).toBe(1);
    expect(qtyStepFor(row({}, { codeText: '116.00700' }), 'stock', 'us')).toBe(100);
  });
});

describe('resolution', () => {
  // A name listed with an Error makes the search fail, and one not listed finds nothing. The two
  // extra arrays are the very ones the functions write to, so they can be read after the run.
  function resolver(
    hits: Record<string, { code: string; name: string } | Error>,
    quotes: Record<string, QuotedUnit>,
    existing: string[] = [],
  ): ImportRowResolver & { searched: string[]; quoted: string[][] } {
    const searched: string[] = [];
    const quoted: string[][] = [];
    return {
      kind: 'fund',
      searched,
      quoted,
      existingCodes: new Set(existing),
      async search(name) {
        searched.push(name);
        const hit = hits[name];
        if (hit instanceof Error) throw hit;
        return hit ?? null;
      },
      async quote(codes) {
        // Copied, so the record keeps each request as it was at the time of the call.
        quoted.push([...codes]);
        // A code without a quote is left out of the map rather than entered as undefined.
        return new Map(codes.flatMap((code) => (quotes[code] ? [[code, quotes[code]] as const] : [])));
      },
    };
  }

  // The five rows take one route each: quoted by its own code, found by name, a code without a
  // quote replaced through its name, a placeholder name without a code, and a code too long to
  // keep.
  it('matches by code, by name, and by name again when the code has no quote', async () => {
    const r = resolver(
      {
        蓝筹精选: { code: '005827', name: '易方达蓝筹精选混合' },
        白酒: { code: '161725', name: '招商中证白酒' },
      },
      {
        '110011': { name: '易方达优质精选', unit: 2 },
        '005827': { name: '易方达蓝筹精选混合', unit: 2.5 },
        '161725': { name: '招商中证白酒指数', unit: 1 },
      },
      ['110011'],
    );
    const rows = await resolveImportRows(
      makeImportRows([
        holding({ name: '优质精选', code: '110011', marketValue: 1_000 }),
        holding({ name: '蓝筹精选', marketValue: 10_000, holdingGain: 1_000 }),
        holding({ name: '白酒', code: '161726', marketValue: 500 }),
        holding({ name: '基金null', code: 'NULL', marketValue: 10 }),
        holding({ name: 'x', code: 'y'.repeat(31), marketValue: 10 }),
      ]),
      r,
    );
    // The quoted name replaces the recognised one, as with "白酒". The quoted unit fills the shares:
    // 1,000 / 2 = 500. Rows without a match keep their own name and get a note in place of
    // figures.
    expect(
      rows.map((x) => [x.codeText, x.nameText, x.sharesText, x.costText, x.exists, x.matchNote]),
    ).toEqual([
      ['110011', '易方达优质精选', '500.00', '', true, null],
      ['005827', '易方达蓝筹精选混合', '4000.00', '2.2500', false, null],
      ['161725', '招商中证白酒指数', '500.00', '', false, null],
      ['', '基金null', '', '', false, '未匹配到基金，可手动填写代码'],
      ['', 'x', '', '', false, '未匹配到基金，可手动填写代码'],
    ]);
    // The placeholder row is never searched; the 31-character code is searched by name.
    expect(r.searched.sort()).toEqual(['x', '蓝筹精选', '白酒'].sort());
    // Codes are quoted together, including the one found by name. 161726 gets no quote, so its
    // replacement 161725 needs a second request.
    expect(r.quoted).toEqual([['110011', '005827', '161726'], ['161725']]);
  });

  // One failed search must not cost the user the other rows, whereas without quotes the whole
  // resolution rejects.
  it('a failed search notes the row; a failed quote request ends the resolution', async () => {
    const failing = resolver({ 甲: new Error('down') }, {});
    const [noted] = await resolveImportRows(
      makeImportRows([holding({ name: '甲', marketValue: 1 })]),
      failing,
    );
    // The search failed, and nothing was quoted: the not-matched note replaces the failure's.
    expect(noted?.matchNote).toBe('未匹配到基金，可手动填写代码');
    // The spread keeps the table-driven search and swaps only the quote request for one that
    // rejects.
    const broken = { ...resolver({}, {}), quote: () => Promise.reject(new Error('timeout')) };
    await expect(
      resolveImportRows(makeImportRows([holding({ name: '甲', code: '1' })]), broken),
    ).rejects.toThrow('timeout');
  });
});
