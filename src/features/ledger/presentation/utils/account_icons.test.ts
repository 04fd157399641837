/*
 * Pins down the account preset table, the guess of a visual from an account's name and type, the
 * tile colours and the category icon lookup. Most cases are fixed expectations per code or name,
 * so changing a preset's colour, file, group or position shows up here. The guess cases mainly
 * protect the order in which keywords are tried.
 */
import { describe, expect, test } from 'vitest';
import { lightColorScheme } from '../../../../core/theme/app_color_scheme';
import { AccountIcons, AccountVisual } from './account_icons';
import { bankLogoDataUri } from './account_logo_images';
import { CategoryIcons } from './category_icons';

/**
 * The default type, 资金, matches none of the type branches, so a case that passes only a name tests
 * the name keywords alone.
 */
const account = (name: string, icon: string | null = null, type = '资金') => ({ name, icon, type });

describe('AccountIcons presets', () => {
  test('55 presets in five groups, in table order', () => {
    // The first group, 常用, is dropped because its codes also belong to the other groups and would
    // be counted twice. The remaining sizes add up: 9 + 24 + 16 + 5 + 1 = 55.
    const groups = AccountIcons.allCategories().slice(1);
    expect(groups).toEqual(['支付钱包', '银行卡', '投资理财', '充值卡券', '通用']);
    expect(groups.map((group) => AccountIcons.codesByCategory(group).length)).toEqual([9, 24, 16, 5, 1]);
    expect(AccountIcons.allCodes()).toHaveLength(55);
    expect(AccountIcons.codesByCategory('银行卡').slice(0, 4)).toEqual([
      'bank',
      'credit_card',
      'unionpay',
      'cmb',
    ]);
    expect(AccountIcons.codesByCategory('没有的分组')).toEqual([]);
  });

  test('every image preset has a logo under its asset key', () => {
    const images = AccountIcons.allCodes()
      .map((code) => AccountIcons.visualFor(code))
      .filter((visual) => visual.assetPath !== null);
    // 4 wallets, 22 banks and 11 investment presets carry an image; the rest are drawn as glyphs.
    expect(images).toHaveLength(37);
    for (const visual of images)
      expect(bankLogoDataUri(visual.assetPath as string)).toMatch(/^data:image\/svg\+xml/);
    // These two presets name their file explicitly, so the asset key does not follow from the
    // code.
    expect(AccountIcons.visualFor('alipay').assetPath).toBe('assets/bank_icons/alipay_circle.png');
    expect(AccountIcons.visualFor('savings').assetPath).toBe('assets/bank_icons/yuebao.png');
    // The SVG is percent-encoded in the data URI and has to be decoded before its text can be
    // found. The mark is the first character of the preset's label.
    expect(decodeURIComponent(bankLogoDataUri('assets/bank_icons/cmb.png') ?? '')).toContain('>招</text>');
    expect(bankLogoDataUri('assets/bank_icons/unknown.png')).toBeNull();
  });

  test('"常用" is a fixed list the caller may change freely', () => {
    const common = AccountIcons.codesByCategory('常用');
    // Changes the returned array; the next call must still give the original ten codes, which
    // proves that a copy is handed out.
    common.push('changed');
    expect(AccountIcons.codesByCategory('常用')).toEqual([
      'alipay',
      'wechat',
      'wallet',
      'cash',
      'bank',
      'credit_card',
      'huabei',
      'savings',
      'lingqiantong',
      'gjj',
    ]);
  });

  test('labels, suggested names and type defaults', () => {
    expect(AccountIcons.labelOf('cmb')).toBe('招商银行');
    // An unknown code is returned as its own label but gives null as a suggested name.
    expect(AccountIcons.labelOf('nope')).toBe('nope');
    expect(AccountIcons.suggestedNameOf('nope')).toBeNull();
    expect(AccountIcons.suggestedNameOf('bond')).toBe('国债/债券');
    expect(
      ['信用卡', '花呗', '公积金', '充值', '投资理财', '资金', '借入'].map((type) =>
        AccountIcons.defaultCodeForType(type),
      ),
    ).toEqual(['credit_card', 'huabei', 'gjj', 'redeem', 'savings', 'wallet', 'wallet']);
  });

  test('visualFor: unknown, empty and absent codes give the default visual', () => {
    // Four ways to miss the table: absent, empty, wrong case and unknown.
    for (const code of [null, '', 'CMB', 'nope']) {
      const visual = AccountIcons.visualFor(code);
      expect(visual.glyph).toEqual({ name: 'account_balance_wallet', style: 'rounded' });
      expect(visual.color).toBe('#5b6b7b');
      expect(visual.brand).toBe(false);
    }
    expect(AccountIcons.visualFor('apple_pay')).toMatchObject({
      glyph: { brand: 'apple_pay' },
      brand: true,
      color: '#000000',
    });
  });
});

describe('AccountIcons.visualForAccount', () => {
  // Builds the expected fields of a guessed or preset glyph; logo below does the same for an
  // image, where the glyph is null and brand is true.
  const glyph = (name: string, color: string) => ({
    glyph: { name, style: 'rounded' },
    color,
    brand: false,
    assetPath: null,
  });
  const logo = (file: string, color: string) => ({
    glyph: null,
    color,
    brand: true,
    assetPath: `assets/bank_icons/${file}`,
  });

  // Several names match more than one rule, and the expected value shows which wins. 工商银行和招商银行
  // gives cmb because that keyword comes first in the table, although it stands second in the
  // name. 信用卡 contains 卡, so the name rule answers before the type is looked at, while 白条 matches
  // no keyword and falls through to its type.
  test.each([
    ['auto icon follows the name', account('招商银行储蓄卡', 'auto'), logo('cmb.png', '#e11d48')],
    [
      'a chosen preset wins over the name',
      account('招商银行储蓄卡', 'wechat'),
      logo('wechat.png', '#07c160'),
    ],
    ['WeChat before the bank keywords', account('我的微信钱包', ''), logo('wechat.png', '#07c160')],
    ['Alipay first of all', account('支付宝里的工商银行卡'), logo('alipay_circle.png', '#1677ff')],
    [
      'unknown code falls back to the name guess',
      account('中信信用卡', 'not_a_preset'),
      logo('citic.png', '#d7000f'),
    ],
    ['bank keywords in table order', account('工商银行和招商银行'), logo('cmb.png', '#e11d48')],
    ['investment names', account('东方财富账户'), logo('yuebao.png', '#7c5cfc')],
    ['cash', account('零用现金'), glyph('payments', '#c9a24b')],
    [
      'a name with 卡 beats the credit card type',
      account('信用卡', null, '信用卡'),
      glyph('account_balance', '#5b6b7b'),
    ],
    ['credit card type', account('白条', null, '信用卡'), glyph('credit_card', '#e8853a')],
    ['prepaid type', account('公交', null, '充值'), glyph('redeem', '#0f766e')],
    ['investment type', account('小金库', null, '投资理财'), glyph('savings', '#7c5cfc')],
    ['anything else', account('零钱'), glyph('account_balance_wallet', '#0f766e')],
  ])('%s', (_case, input, expected) => {
    // The spread copies the visual's own fields into a plain object for the comparison.
    expect({ ...AccountIcons.visualForAccount(input) }).toEqual(expected);
  });
});

describe('AccountVisual.tileColor', () => {
  // Pure red makes the expected values easy to read: a tile derived from the account's colour is
  // rgba(255, 0, 0, …), and a neutral tile is a grey hex value.
  const brand = new AccountVisual({ color: '#ff0000', brand: true });
  const plain = new AccountVisual({ color: '#ff0000' });
  test.each([
    [brand, 'light', false, '#f2f3f5'],
    [brand, 'dark', false, '#e9ebee'],
    [brand, 'light', true, 'rgba(255, 0, 0, 0.16)'],
    [brand, 'dark', true, 'rgba(255, 0, 0, 0.3)'],
    [plain, 'light', false, 'rgba(255, 0, 0, 0.14)'],
    [plain, 'dark', false, 'rgba(255, 0, 0, 0.22)'],
    [plain, 'light', true, 'rgba(255, 0, 0, 0.28)'],
    [plain, 'dark', true, 'rgba(255, 0, 0, 0.42)'],
  ] as const)('%#: %s theme, selected %s', (visual, brightness, selected, expected) => {
    expect(visual.tileColor(brightness, { selected })).toBe(expected);
  });
});

describe('CategoryIcons', () => {
  const scheme = lightColorScheme;
  // Null, an empty code and swap_horiz share the outlined fallback, whereas the real category code
  // has the same icon name but filled and in its own colour. The code other shows that an icon
  // name can differ from its code.
  test.each([
    ['category', { name: 'category', style: 'filled' }, '#7c3aed'],
    ['swap_horiz', { name: 'category', style: 'outlined' }, scheme.onSurfaceVariant],
    [null, { name: 'category', style: 'outlined' }, scheme.onSurfaceVariant],
    ['', { name: 'category', style: 'outlined' }, scheme.onSurfaceVariant],
    ['home', { name: 'home', style: 'filled' }, scheme.primary],
    ['child_care', { name: 'child_care', style: 'filled' }, scheme.primary],
    ['other', { name: 'keyboard_control', style: 'filled' }, scheme.onSurfaceVariant],
    ['restaurant', { name: 'restaurant', style: 'filled' }, '#ea580c'],
  ])('%j', (code, icon, color) => {
    expect(CategoryIcons.visualFor(code, scheme)).toEqual({ icon, color });
  });
});
