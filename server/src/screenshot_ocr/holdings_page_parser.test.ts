/*
 * Checks the holdings parser on pages built from hand-placed words, with no image and no
 * recognition run. Each page goes through the whole parser, which groups words into lines, lines
 * into holdings and figures into fields by their positions. The coordinates are therefore as much
 * a part of the input as the texts: moving a cell can change which label or column a figure
 * belongs to.
 */
import { describe, expect, it } from 'vitest';
import { parseFigure, parseHoldingsPage } from './holdings_page_parser.ts';
import type { OcrWord } from './ocr_words.ts';

/**
 * Gives each cell its own recognition line. The parser keeps words of one line number together, so
 * a repeated number would merge cells that stand apart. It is never reset, since only distinct
 * values matter.
 */
let phraseCounter = 0;

/** One phrase of the recognition per cell: [text, left, right], all at the height `top`. */
function line(top: number, ...cells: Array<[string, number, number]>): OcrWord[] {
  // The fixed height of 24 sets the parser's tolerances: phrases whose middles lie less than 0.45
  // × 24 = 10.8 apart share a visual line, and names of one list may start up to 48 from the usual
  // left edge.
  return cells.map(([text, x0, x1]) => {
    phraseCounter += 1;
    return { text, confidence: 90, x0, y0: top, x1, y1: top + 24, line: phraseCounter };
  });
}

describe('figures as pages print them', () => {
  // Each row is the text, its value, whether a sign was printed and whether it is a percentage.
  // "Y47;,992.61" shows the repairs together: ";," collapses into one comma, the "Y" read for "¥"
  // is dropped, and 47,992.61 remains.
  it.each([
    ['12,345.67', 12345.67, false, false],
    ['+1,234.56', 1234.56, true, false],
    ['-1200.00', -1200, true, false],
    ['−88.10', -88.1, true, false],
    ['¥50,962.27', 50962.27, false, false],
    ['Y47;,992.61', 47992.61, false, false],
    ['12;544.43', 12544.43, false, false],
    ['12.345.67', 12345.67, false, false],
    ['(+3.40%)', 3.4, true, true],
    ['（-17.45%）', -17.45, true, true],
    // Tesseract's "9%" for "%" after two decimals.
    ['+11.119%', 11.11, true, true],
    ['1600', 1600, false, false],
  ])('%s reads as %d', (text, value, signed, percent) => {
    expect(parseFigure(text)).toEqual({ value, signed, percent });
  });

  // A comma must be followed by three digits, which rules out "1,23", and there is room for one
  // sign, which rules out "+-5".
  it.each(['9:41', '5G', 'abc', '', '1,23', '+-5'])('%s is no figure', (text) => {
    expect(parseFigure(text)).toBeNull();
  });
});

describe('holdings of a page', () => {
  it('reads cards whose labels stand over their figures, and the summary above them', () => {
    // The title "我的基金" looks like a holding's name at first. It starts at 290 while the two real
    // names start at 30, so it is moved back to the page's frame. The tab row at the bottom counts
    // as frame because its words are known tab names.
    const words = [
      ...line(20, ['9:41', 30, 80], ['86%', 630, 680]),
      ...line(90, ['我的基金', 290, 430]),
      ...line(180, ['总资产(元)', 30, 150]),
      ...line(230, ['58,320.45', 30, 300]),
      ...line(300, ['持有收益', 30, 130], ['+3,210.11', 140, 250]),
      ...line(400, ['易方达蓝筹精选混合', 30, 300], ['005827', 320, 400]),
      ...line(450, ['持有金额', 30, 130], ['持有收益', 250, 350], ['收益率', 470, 540]),
      ...line(490, ['12,345.67', 30, 160], ['+1,234.56', 250, 370], ['+11.11%', 470, 580]),
      ...line(540, ['持有份额', 30, 130], ['持仓成本', 250, 350], ['最新净值', 470, 560]),
      ...line(580, ['5,432.10', 30, 145], ['2.0455', 250, 340], ['2.2727', 470, 560]),
      ...line(680, ['招商中证白酒指数(LOF)A', 30, 380], ['161725', 390, 470]),
      ...line(730, ['持有金额', 30, 130], ['持有收益', 250, 350], ['收益率', 470, 540]),
      // The recognition dropped this card's minus sign; its rate still carries one.
      ...line(770, ['8,800.00', 30, 145], ['1,200.00', 250, 370], ['-12.00%', 470, 580]),
      ...line(1540, ['首页', 50, 95], ['理财', 195, 240], ['持仓', 480, 525], ['我的', 625, 670]),
    ];
    const { items, summary } = parseHoldingsPage(words, 'fund');
    // Confidence and raw text are left out here and checked for the first card below. The second
    // card's gain is printed as 1,200.00 without a sign and becomes -1200 because its rate is
    // -12%.
    expect(items.map(({ confidence, rawText, ...fields }) => fields)).toEqual([
      {
        name: '易方达蓝筹精选混合',
        code: '005827',
        marketValue: 12345.67,
        holdingGain: 1234.56,
        returnPct: 11.11,
        shares: 5432.1,
        costPrice: 2.0455,
        nav: 2.2727,
      },
      {
        name: '招商中证白酒指数(LOF)A',
        code: '161725',
        marketValue: 8800,
        holdingGain: -1200,
        returnPct: -12,
        shares: null,
        costPrice: null,
        nav: null,
      },
    ]);
    expect(items[0].rawText).toBe(
      '易方达蓝筹精选混合 005827\n持有金额 持有收益 收益率\n12,345.67 +1,234.56 +11.11%\n持有份额 持仓成本 最新净值\n5,432.10 2.0455 2.2727',
    );
    // The mean confidence of the name and the first figure used, 90 of 100, times 1 because both a
    // name and a market value were found.
    expect(items[0].confidence).toBe(0.9);
    expect(summary).toEqual({ totalMarketValue: 58320.45, totalHoldingGain: 3210.11, currency: 'CNY' });
  });

  it('reads lists under a header row, one figure per line of each column', () => {
    // The figures have no labels of their own, so each header cell hands its meanings down in
    // order. Under "持仓/可用" the first 1200 becomes the shares and the second, the available ones,
    // is ignored. "名称/市值" gives its first meaning to the name, leaving the market value for the
    // figure below.
    const words = [
      ...line(100, ['港股总市值(港币)', 30, 230]),
      ...line(140, ['451,875.60', 30, 220]),
      ...line(
        220,
        ['名称/市值', 30, 130],
        ['持仓/可用', 260, 360],
        ['现价/成本', 420, 520],
        ['盈亏/盈亏率', 570, 690],
      ),
      ...line(
        270,
        ['腾讯控股', 30, 130],
        ['1200', 300, 360],
        ['376.563', 430, 520],
        ['-23,702.16', 570, 690],
      ),
      ...line(305, ['451,875.60', 30, 160], ['1200', 300, 360], ['396.315', 430, 520], ['-4.98%', 610, 690]),
      ...line(370, ['美团-W', 30, 110], ['300', 320, 360], ['117.244', 430, 520], ['-6,676.44', 570, 690]),
      ...line(405, ['35,173.20', 30, 150], ['300', 320, 360], ['139.499', 430, 520], ['-15.95%', 600, 690]),
    ];
    const { items, summary } = parseHoldingsPage(words, 'stock');
    expect(
      items.map(({ name, marketValue, shares, nav, costPrice, holdingGain, returnPct }) => ({
        name,
        marketValue,
        shares,
        nav,
        costPrice,
        holdingGain,
        returnPct,
      })),
    ).toEqual([
      {
        name: '腾讯控股',
        marketValue: 451875.6,
        shares: 1200,
        nav: 376.563,
        costPrice: 396.315,
        holdingGain: -23702.16,
        returnPct: -4.98,
      },
      {
        name: '美团-W',
        marketValue: 35173.2,
        shares: 300,
        nav: 117.244,
        costPrice: 139.499,
        holdingGain: -6676.44,
        returnPct: -15.95,
      },
    ]);
    // The currency comes from "(港币)" in the summary label, as these rows carry no codes to infer
    // it from. No total gain is printed, and the rows' gains are not added up to make one.
    expect(summary).toEqual({ totalMarketValue: 451875.6, totalHoldingGain: null, currency: 'HKD' });
  });

  it('gives a figure whose label was misread the field of the same place in the other blocks', () => {
    // Labels stand before their figures here, and the three cards share their horizontal
    // positions, which is what lets one card's labels explain another's figures.
    const card = (top: number, name: string, code: string, label: string, value: string, shares: string) => [
      ...line(top, [name, 50, 330], [`(${code})`, 400, 520]),
      ...line(top + 55, [label, 50, 100], [value, 110, 240], ['收益', 270, 320], ['+942.27', 330, 420]),
      ...line(top + 105, ['份额', 50, 100], [shares, 110, 210], ['净值', 240, 290], ['1.5973', 300, 380]),
    ];
    const { items } = parseHoldingsPage(
      [
        ...card(300, '中欧医疗健康混合A', '003095', '市值', '¥12,236.48', '7,660.73'),
        ...card(500, '招商中证白酒指数(LOF)A', '161725', 'HE', '¥1,160.28', '1,218.78'),
        ...card(700, '富国天惠成长混合(LOF)A', '161005', '{HE', '¥35,335.72', '12,739.56'),
      ],
      'fund',
    );
    // The first card's readable "市值" votes for the place one line under the name at 110 / 48,
    // rounded to 2. The figures behind "HE" and "{HE" stand at the same place and take its field.
    expect(items.map((item) => [item.code, item.marketValue, item.shares])).toEqual([
      ['003095', 12236.48, 7660.73],
      ['161725', 1160.28, 1218.78],
      ['161005', 35335.72, 12739.56],
    ]);
  });

  it('joins a wrapped name and finds the code under it', () => {
    // "(LOF)A" starts at the name's left edge and 8 below it, inside the 0.8 × 24 = 19.2 allowed,
    // so it continues the name. The code under it is claimed before figures are collected, so
    // 161005 is not mistaken for an amount.
    const { items } = parseHoldingsPage(
      [
        ...line(200, ['基金名称', 30, 130], ['金额/昨日收益', 360, 510], ['持有收益/率', 570, 690]),
        ...line(250, ['富国天惠成长混合', 30, 270], ['27,791.48', 380, 510], ['+689.89', 580, 690]),
        ...line(282, ['(LOF)A', 30, 125], ['+18.65', 440, 510], ['+2.55%', 610, 690]),
        ...line(320, ['161005', 30, 110]),
        ...line(400, ['华夏上证50ETF联接A', 30, 320], ['12,544.43', 380, 510], ['+2,634.21', 560, 690]),
        ...line(440, ['001051', 30, 110], ['+71.19', 440, 510], ['+26.58%', 590, 690]),
      ],
      'fund',
    );
    // Yesterday's gains, 18.65 and 71.19, are the second figures of their column and end up in no
    // field.
    expect(
      items.map((item) => [item.name, item.code, item.marketValue, item.holdingGain, item.returnPct]),
    ).toEqual([
      ['富国天惠成长混合(LOF)A', '161005', 27791.48, 689.89, 2.55],
      ['华夏上证50ETF联接A', '001051', 12544.43, 2634.21, 26.58],
    ]);
  });

  it('finds no holdings on a page without any, nor in its frame and summary alone', () => {
    // The title and the "no holdings" sentence both pass for names, but their blocks have neither
    // a code nor a figure and are dropped.
    const { items, summary } = parseHoldingsPage(
      [
        ...line(90, ['我的持仓', 290, 430]),
        ...line(180, ['总资产(元)', 30, 150]),
        ...line(230, ['0.00', 30, 100]),
        ...line(400, ['暂无持仓，快去挑选适合你的基金吧', 60, 660]),
        ...line(1540, ['首页', 50, 95], ['理财', 195, 240], ['持仓', 480, 525], ['我的', 625, 670]),
      ],
      'fund',
    );
    expect(items).toEqual([]);
    // A printed 0.00 is a reading and stays 0; null is for a total that was not found, as on the
    // empty page below.
    expect(summary.totalMarketValue).toBe(0);
    expect(parseHoldingsPage([], 'stock')).toEqual({
      items: [],
      summary: { totalMarketValue: null, totalHoldingGain: null, currency: 'CNY' },
    });
  });
});
