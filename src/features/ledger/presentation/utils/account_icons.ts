/*
 * Maps account icon codes to what an avatar shows: a glyph or logo image, a colour and a tile
 * background. One insertion-ordered preset table feeds the picker lists, labels, visuals and
 * letter marks, so a new preset is added there once. For an account, a chosen preset wins;
 * otherwise the visual is guessed from the name and then from the type. Methods that return lists
 * build new arrays, so callers cannot alter the table through them.
 */
import { argb, type Brightness, withOpacity } from '../../../../core/theme/app_color_scheme';
import { AccountType } from '../../domain/entities/account';

/** A Material icon by its icon name, in one of its styles. */
export interface MaterialIconRef {
  readonly name: string;
  readonly style: 'filled' | 'outlined' | 'rounded';
}

/** A brand mark that the app draws itself (a letter on the brand colour). */
export interface BrandGlyphRef {
  /**
   * Holds the preset's code, which brandGlyphMarkOf uses to look up the letter and colour.
   */
  readonly brand: string;
}

export type AccountGlyph = MaterialIconRef | BrandGlyphRef;

/**
 * The two kinds carry no tag and are told apart by the presence of this key, so a MaterialIconRef
 * must not gain a property called brand.
 */
export function isBrandGlyph(glyph: AccountGlyph): glyph is BrandGlyphRef {
  return 'brand' in glyph;
}

const rounded = (name: string): MaterialIconRef => ({ name, style: 'rounded' });

/**
 * The three builders below fill either glyph or assetPath and leave the other null.
 */
interface AccountPreset {
  readonly label: string;
  /** CSS colour. */
  readonly color: string;
  readonly glyph: AccountGlyph | null;
  /**
   * True for logo images and brand glyphs. It decides whether an unselected tile is neutral or
   * tinted.
   */
  readonly brand: boolean;
  readonly assetPath: string | null;
  /**
   * Compared as text with the group a caller asks for, so it has to be one of the group constants
   * below.
   */
  readonly group: string;
}

export const bankIconsFolder = 'assets/bank_icons/';

/**
 * Colours are written as 0xAARRGGBB; argb turns 0xff0f766e into #0f766e.
 */
function glyphPreset(group: string, label: string, glyph: string, color: number): AccountPreset {
  return { label, color: argb(color), glyph: rounded(glyph), brand: false, assetPath: null, group };
}

/**
 * The file name defaults to the code, so cmb gives assets/bank_icons/cmb.png. A preset whose image
 * is named differently passes the file itself, as alipay and savings do.
 */
function imagePreset(
  group: string,
  code: string,
  label: string,
  color: number,
  file = `${code}.png`,
): AccountPreset {
  return {
    label,
    color: argb(color),
    glyph: null,
    brand: true,
    assetPath: `${bankIconsFolder}${file}`,
    group,
  };
}

/**
 * Puts the code into the glyph, so the code passed here has to equal the preset's key in the table
 * for brandGlyphMarkOf to find it.
 */
function brandGlyphPreset(group: string, code: string, label: string, color: number): AccountPreset {
  return { label, color: argb(color), glyph: { brand: code }, brand: true, assetPath: null, group };
}

const wallets = '支付钱包';
const banks = '银行卡';
const investments = '投资理财';
const vouchers = '充值卡券';
const general = '通用';

/** Every preset code in picker order, grouped. */
const presets: ReadonlyMap<string, AccountPreset> = new Map([
  ['alipay', imagePreset(wallets, 'alipay', '支付宝', 0xff1677ff, 'alipay_circle.png')],
  ['wechat', imagePreset(wallets, 'wechat', '微信', 0xff07c160)],
  ['wallet', glyphPreset(wallets, '钱包', 'account_balance_wallet', 0xff0f766e)],
  ['cash', glyphPreset(wallets, '现金', 'payments', 0xffc9a24b)],
  ['phone_pay', glyphPreset(wallets, '手机支付', 'phone_android', 0xff2563eb)],
  ['unionpay_quick', imagePreset(wallets, 'unionpay_quick', '云闪付', 0xffe60012)],
  ['apple_pay', brandGlyphPreset(wallets, 'apple_pay', 'Apple Pay', 0xff000000)],
  ['huawei_pay', brandGlyphPreset(wallets, 'huawei_pay', 'Huawei Pay', 0xffff0000)],
  ['huabei', imagePreset(wallets, 'huabei', '花呗', 0xffff6a00)],

  ['bank', glyphPreset(banks, '银行/储蓄', 'account_balance', 0xff5b6b7b)],
  ['credit_card', glyphPreset(banks, '信用卡', 'credit_card', 0xffe8853a)],
  ['unionpay', imagePreset(banks, 'unionpay', '银联', 0xff00508e)],
  ['cmb', imagePreset(banks, 'cmb', '招商银行', 0xffe11d48)],
  ['icbc', imagePreset(banks, 'icbc', '工商银行', 0xffc0392b)],
  ['ccb', imagePreset(banks, 'ccb', '建设银行', 0xff0066b3)],
  ['abc', imagePreset(banks, 'abc', '农业银行', 0xff009a7a)],
  ['boc', imagePreset(banks, 'boc', '中国银行', 0xffb81c22)],
  ['bocom', imagePreset(banks, 'bocom', '交通银行', 0xff1d3f8f)],
  ['psbc', imagePreset(banks, 'psbc', '邮储银行', 0xff00804a)],
  ['spdb', imagePreset(banks, 'spdb', '浦发银行', 0xff1c3f94)],
  ['citic', imagePreset(banks, 'citic', '中信银行', 0xffd7000f)],
  ['ceb', imagePreset(banks, 'ceb', '光大银行', 0xff6a1b9a)],
  ['cmbc', imagePreset(banks, 'cmbc', '民生银行', 0xff00a0e9)],
  ['pab', imagePreset(banks, 'pab', '平安银行', 0xffff6600)],
  ['hxb', imagePreset(banks, 'hxb', '华夏银行', 0xffd6001c)],
  ['cib', imagePreset(banks, 'cib', '兴业银行', 0xff004b9b)],
  ['bob', imagePreset(banks, 'bob', '北京银行', 0xffe60012)],
  ['shb', imagePreset(banks, 'shb', '上海银行', 0xff1f4e9c)],
  ['gdb', imagePreset(banks, 'gdb', '广发银行', 0xffd2001e)],
  ['czb', imagePreset(banks, 'czb', '浙商银行', 0xffb8860b)],
  ['mybank', imagePreset(banks, 'mybank', '网商银行', 0xff1e88e5)],
  ['webank', imagePreset(banks, 'webank', '微众银行', 0xff2f6fea)],
  ['gjj', imagePreset(banks, 'gjj', '公积金', 0xff0e8a6e)],

  ['savings', imagePreset(investments, 'savings', '余额宝', 0xff7c5cfc, 'yuebao.png')],
  ['lingqiantong', imagePreset(investments, 'lingqiantong', '零钱通', 0xfff5a623)],
  ['ant_fortune', imagePreset(investments, 'ant_fortune', '蚂蚁财富', 0xff1677ff)],
  ['ttfund', imagePreset(investments, 'ttfund', '天天基金', 0xffe53935)],
  ['danjuan', imagePreset(investments, 'danjuan', '蛋卷基金', 0xfff59e0b)],
  ['xueqiu', imagePreset(investments, 'xueqiu', '雪球', 0xff1f6feb)],
  ['stock', glyphPreset(investments, '股票', 'trending_up', 0xffdc2626)],
  ['gold', glyphPreset(investments, '黄金', 'monetization_on', 0xffd4af37)],
  ['jd_finance', imagePreset(investments, 'jd_finance', '京东金融', 0xffe1251b)],
  ['duxiaoman', imagePreset(investments, 'duxiaoman', '度小满', 0xff2f54eb)],
  ['thup', imagePreset(investments, 'thup', '同花顺', 0xffe60012)],
  ['futuu', imagePreset(investments, 'futuu', '富途牛熊', 0xffff6a00)],
  ['eastmoney', imagePreset(investments, 'eastmoney', '东方财富', 0xffd32f2f)],
  ['fund', glyphPreset(investments, '基金', 'pie_chart_outline', 0xff8b5cf6)],
  ['wealth', glyphPreset(investments, '理财产品', 'trending_up', 0xff06b6d4)],
  ['bond', glyphPreset(investments, '国债/债券', 'description', 0xff059669)],

  ['redeem', glyphPreset(vouchers, '充值卡', 'redeem', 0xff0891b2)],
  ['coupon', glyphPreset(vouchers, '卡券', 'confirmation_num', 0xffdb2777)],
  ['phone_recharge', glyphPreset(vouchers, '话费充值', 'phone_in_talk', 0xff10b981)],
  ['oil_card', glyphPreset(vouchers, '加油卡', 'local_gas_station', 0xffef4444)],
  ['point_card', glyphPreset(vouchers, '购物卡/点卡', 'card_giftcard', 0xfff97316)],

  ['auto', glyphPreset(general, '随类型自动', 'auto_awesome', 0xff94a3b8)],
]);

/**
 * The order in which the picker shows its groups. 常用 comes first and is no preset's group, which
 * is why codesByCategory treats it separately.
 */
const pickerGroups = ['常用', wallets, banks, investments, vouchers, general] as const;
/**
 * Each entry has to be a key of the preset table; one that is not would show its raw code as label
 * and the default visual.
 */
const commonCodes = [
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
];

/** The name guess's bank keywords, in the order they are tried. */
const bankKeywords: ReadonlyArray<readonly [keyword: string, code: string]> = [
  ['招商银行', 'cmb'],
  ['工商银行', 'icbc'],
  ['建设银行', 'ccb'],
  ['农业银行', 'abc'],
  ['中国银行', 'boc'],
  ['交通银行', 'bocom'],
  ['邮储', 'psbc'],
  ['浦发', 'spdb'],
  ['中信', 'citic'],
  ['光大', 'ceb'],
  ['民生', 'cmbc'],
  ['平安', 'pab'],
  ['华夏', 'hxb'],
  ['兴业', 'cib'],
  ['北京银行', 'bob'],
  ['上海银行', 'shb'],
  ['广发', 'gdb'],
  ['浙商', 'czb'],
];

/**
 * Any of these gives the same generic investment logo, so 东方财富账户 gets yuebao.png and not the logo
 * of the eastmoney preset.
 */
const investmentKeywords = ['余额宝', '基金', '理财', '投资', '东方财富'];
/**
 * The single character 卡 matches very many names, so these are tried after the more specific
 * keywords.
 */
const bankLikeKeywords = ['银行', '储蓄', '卡'];

const brandTileLight = argb(0xfff2f3f5);
const brandTileDark = argb(0xffe9ebee);

/** What an account's avatar shows: a glyph or a logo image, in a colour, on a tile. */
export class AccountVisual {
  /**
   * Null when the visual is a logo image.
   */
  readonly glyph: AccountGlyph | null;
  /** CSS colour. */
  readonly color: string;
  readonly brand: boolean;
  /**
   * The full asset key including the folder; logoMarkOf compares against exactly this form.
   */
  readonly assetPath: string | null;

  constructor(fields: {
    glyph?: AccountGlyph | null;
    color: string;
    brand?: boolean;
    assetPath?: string | null;
  }) {
    this.glyph = fields.glyph ?? null;
    this.color = fields.color;
    this.brand = fields.brand ?? false;
    this.assetPath = fields.assetPath ?? null;
    // Frozen because defaultVisual is one shared instance: a change made by one caller would
    // otherwise appear for every account that uses it.
    Object.freeze(this);
  }

  glyphColor(): string {
    return this.color;
  }

  /** The avatar tile's background. Brand logos sit on a light neutral tile in both themes until selected. */
  tileColor(brightness: Brightness, options: { readonly selected?: boolean } = {}): string {
    // Dark themes get a higher opacity than light ones, and selection raises it further. For a
    // plain #ff0000 visual, the light tile goes from 0.14 to 0.28 when selected and the dark one
    // from 0.22 to 0.42.
    const dark = brightness === 'dark';
    if (this.brand) {
      // An unselected brand tile ignores the visual's own colour; only selection tints it.
      if (!options.selected) return dark ? brandTileDark : brandTileLight;
      return withOpacity(this.color, dark ? 0.3 : 0.16);
    }
    if (!options.selected) return withOpacity(this.color, dark ? 0.22 : 0.14);
    return withOpacity(this.color, dark ? 0.42 : 0.28);
  }
}

/**
 * The answer of visualFor when a code is not in the table. The last resort of the name guess has
 * the same glyph but a different colour, so the two are not interchangeable.
 */
const defaultVisual = new AccountVisual({
  glyph: rounded('account_balance_wallet'),
  color: argb(0xff5b6b7b),
});

function presetVisual(preset: AccountPreset): AccountVisual {
  return new AccountVisual({
    glyph: preset.glyph,
    color: preset.color,
    brand: preset.brand,
    assetPath: preset.assetPath,
  });
}

/**
 * Takes a file and colour directly, without going through a preset, so a colour changed in the
 * table has to be changed at these calls as well.
 */
function logoVisual(color: number, file: string): AccountVisual {
  return new AccountVisual({ color: argb(color), brand: true, assetPath: `${bankIconsFolder}${file}` });
}

function glyphVisual(glyph: string, color: number): AccountVisual {
  return new AccountVisual({ glyph: rounded(glyph), color: argb(color) });
}

/** The visual guessed from an account's name and type, for accounts without a usable icon code. */
function legacyVisual(account: { readonly name: string; readonly type: string }): AccountVisual {
  const name = account.name;
  // These two come before the banks because such names often mention a bank too: 支付宝里的工商银行卡 has to
  // give the wallet's logo and not that of icbc.
  if (name.includes('支付宝')) return logoVisual(0xff1677ff, 'alipay_circle.png');
  if (name.includes('微信')) return logoVisual(0xff07c160, 'wechat.png');
  // The first keyword in table order wins, wherever it stands in the name. Its code goes through
  // visualFor, so the guess looks the same as the chosen preset.
  for (const [keyword, code] of bankKeywords) {
    if (name.includes(keyword)) return AccountIcons.visualFor(code);
  }
  // Runs after the banks, so 招商银行理财 keeps the bank's logo.
  if (investmentKeywords.some((keyword) => name.includes(keyword)))
    return logoVisual(0xff7c5cfc, 'yuebao.png');
  if (name.includes('现金')) return glyphVisual('payments', 0xffc9a24b);
  // Still part of the name rules and therefore ahead of the type: an account called 信用卡 gets the
  // bank glyph even when its type is credit card.
  if (bankLikeKeywords.some((keyword) => name.includes(keyword)))
    return glyphVisual('account_balance', 0xff5b6b7b);
  // The type counts only when no keyword matched the name. Types without a branch here end at the
  // wallet glyph below.
  if (account.type === AccountType.creditCard) return glyphVisual('credit_card', 0xffe8853a);
  if (account.type === AccountType.prepaid) return glyphVisual('redeem', 0xff0f766e);
  if (account.type === AccountType.investment) return glyphVisual('savings', 0xff7c5cfc);
  return glyphVisual('account_balance_wallet', 0xff0f766e);
}

/** The account icon presets and the visual of an account. Codes compare exactly, case included. */
export const AccountIcons = {
  /** The picker's groups; "常用" is a fixed selection rather than a preset group. */
  allCategories(): string[] {
    // A copy, so that a caller may sort or extend the list without touching the picker's order.
    return [...pickerGroups];
  },

  // Codes come in table order, except for 常用, which has an order of its own. An unknown group
  // gives an empty list.
  codesByCategory(group: string): string[] {
    if (group === '常用') return [...commonCodes];
    return [...presets].filter(([, preset]) => preset.group === group).map(([code]) => code);
  },

  /** The preset's label; a code outside the table is its own label. */
  labelOf(code: string): string {
    return presets.get(code)?.label ?? code;
  },

  /** The name an empty name field takes when the code is picked. */
  suggestedNameOf(code: string): string | null {
    // Null, unlike the fallback of labelOf, lets the caller tell that there is nothing to suggest.
    return presets.get(code)?.label ?? null;
  },

  // Gives a code and not a visual, so the result can be passed to visualFor. Types without a case
  // fall back to wallet.
  defaultCodeForType(type: string): string {
    switch (type) {
      case AccountType.creditCard:
        return 'credit_card';
      case AccountType.huabei:
        return 'huabei';
      case AccountType.providentFund:
        return 'gjj';
      case AccountType.prepaid:
        return 'redeem';
      case AccountType.investment:
        return 'savings';
      default:
        return 'wallet';
    }
  },

  visualFor(code: string | null | undefined): AccountVisual {
    // An empty string is treated like null. The code auto is in the table and gives its own picker
    // glyph here; only visualForAccount reads it as a request to guess.
    const preset = code ? presets.get(code) : undefined;
    return preset ? presetVisual(preset) : defaultVisual;
  },

  /**
   * A chosen preset's visual; otherwise, and for "auto", the guess from the name and type. "auto" is
   * a picker entry of its own that means "follow the name".
   */
  visualForAccount(account: {
    readonly icon: string | null;
    readonly name: string;
    readonly type: string;
  }): AccountVisual {
    const code = account.icon;
    // The table is checked before visualFor is called because visualFor would answer an unknown
    // code with the default visual, and the guess would never run. So 中信信用卡 with the code
    // not_a_preset still gets the citic logo.
    if (code && code !== 'auto' && presets.has(code)) return AccountIcons.visualFor(code);
    return legacyVisual(account);
  },

  /** Every preset code in table order. */
  allCodes(): string[] {
    return [...presets.keys()];
  },
} as const;

/** The label's first character and the colour of the preset behind a logo asset key. */
export function logoMarkOf(assetPath: string): { readonly text: string; readonly color: string } | null {
  // Scans for an exact match of the whole asset key, which needs no second index; no two presets
  // share a file. Array.from splits by code point, so a first character outside the basic plane
  // stays whole: 招商银行 gives 招.
  for (const preset of presets.values()) {
    if (preset.assetPath === assetPath)
      return { text: Array.from(preset.label)[0] ?? '', color: preset.color };
  }
  return null;
}

/** The letter and colour drawn for a brand glyph preset. */
export function brandGlyphMarkOf(brand: string): { readonly text: string; readonly color: string } | null {
  // Looks up by preset code, so apple_pay gives the letter A in #000000. Any other preset's code
  // would also find a mark, and an unknown one gives null.
  const preset = presets.get(brand);
  return preset ? { text: Array.from(preset.label)[0] ?? '', color: preset.color } : null;
}
