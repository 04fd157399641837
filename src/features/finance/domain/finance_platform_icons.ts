/*
 * The icon of a savings platform, derived from its name: banks by full or short name, then payment
 * and investment apps. An icon key names an image under "assets/bank_icons/"; keys also arrive by
 * sync and import, so only a key of these tables is ever turned into an image path.
 */

interface BankRow {
  readonly key: string;
  readonly name: string;
  readonly shortNames: readonly string[];
}

const bankTable: readonly BankRow[] = [
  { key: 'icbc', name: '工商银行', shortNames: ['工行'] },
  { key: 'ccb', name: '建设银行', shortNames: ['建行'] },
  { key: 'cmb', name: '招商银行', shortNames: ['招行'] },
  { key: 'boc', name: '中国银行', shortNames: ['中行'] },
  { key: 'abc', name: '农业银行', shortNames: ['农行'] },
  { key: 'bocom', name: '交通银行', shortNames: ['交行'] },
  { key: 'psbc', name: '邮储银行', shortNames: ['邮政', '邮储'] },
  { key: 'spdb', name: '浦发银行', shortNames: ['浦发'] },
  { key: 'citic', name: '中信银行', shortNames: ['中信'] },
  { key: 'ceb', name: '光大银行', shortNames: ['光大'] },
  { key: 'cmbc', name: '民生银行', shortNames: ['民生'] },
  { key: 'pab', name: '平安银行', shortNames: ['平安'] },
  { key: 'hxb', name: '华夏银行', shortNames: ['华夏'] },
  { key: 'cib', name: '兴业银行', shortNames: ['兴业'] },
  { key: 'gdb', name: '广发银行', shortNames: ['广发'] },
  { key: 'bob', name: '北京银行', shortNames: [] },
  { key: 'shb', name: '上海银行', shortNames: [] },
  { key: 'czb', name: '浙商银行', shortNames: ['浙商'] },
  { key: 'mybank', name: '网商银行', shortNames: ['网商'] },
  { key: 'webank', name: '微众银行', shortNames: ['微众'] },
  { key: 'gjj', name: '公积金', shortNames: [] },
];

/** In reading order: the first app name the institution contains decides. */
const appTable: readonly (readonly [appName: string, key: string])[] = [
  ['支付宝', 'alipay_circle'],
  ['alipay', 'alipay_circle'],
  ['微信', 'wechat'],
  ['wechat', 'wechat'],
  ['花呗', 'huabei'],
  ['京东金融', 'jd_finance'],
  ['京东', 'jd_finance'],
  ['度小满', 'duxiaoman'],
  ['余额宝', 'yuebao'],
  ['零钱通', 'lingqiantong'],
  ['天天基金', 'ttfund'],
  ['蛋卷基金', 'danjuan'],
  ['蛋卷', 'danjuan'],
  ['蚂蚁财富', 'ant_fortune'],
  ['同花顺', 'thup'],
  ['富途', 'futuu'],
  ['东方财富', 'eastmoney'],
  ['雪球', 'xueqiu'],
  ['云闪付', 'unionpay_quick'],
  ['银联', 'unionpay'],
];

/** Every key of the two tables. */
export const financePlatformIconKeys: ReadonlySet<string> = new Set([
  ...bankTable.map((row) => row.key),
  ...appTable.map(([, key]) => key),
]);

/**
 * The icon key of an institution name, or undefined. A name that is part of a bank's name matches
 * it too, so a fragment such as "银行" already gives the first bank.
 */
export function matchFinancePlatformIconKey(name: string): string | undefined {
  const text = name.trim().toLowerCase();
  if (text === '') return undefined;
  for (const row of bankTable) {
    if (text.includes(row.name) || row.name.includes(text)) return row.key;
  }
  for (const row of bankTable) {
    for (const short of row.shortNames) if (text.includes(short)) return row.key;
  }
  for (const [appName, key] of appTable) {
    if (text.includes(appName.toLowerCase())) return key;
  }
  return undefined;
}

/**
 * The image path of a stored icon key, relative to the app's base, or null for a key that is none of
 * the tables' (missing, empty, or anything a sync or an import brought in): that one is drawn.
 */
export function financePlatformIconPath(key: string | null | undefined): string | null {
  if (key == null || !financePlatformIconKeys.has(key)) return null;
  return `assets/bank_icons/${key}.png`;
}

/** "请选择平台" while no institution is chosen; else the institution and, when set, " · " and the tail. */
export function financePlatformDisplayValue(
  institution: string,
  accountTail: string | null | undefined,
): string {
  const name = institution.trim();
  if (name === '') return '请选择平台';
  const tail = accountTail?.trim() ?? '';
  return tail === '' ? name : `${name} · ${tail}`;
}
