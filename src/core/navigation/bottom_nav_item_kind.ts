import { debugLog } from '../utils/debug_log';

const _log = debugLog('BottomNav');
/**
 * The tab kinds of the configurable bottom navigation bar. A kind is not a router branch: its root
 * path lies inside one of the five fixed branches, and several kinds may share a branch.
 *
 * Icons are kept as @mui/icons-material component names so that this file stays free of React; the
 * tab bar maps each name to its component.
 */

/** Material icon component names used by the tabs: the outlined form, and the filled one when selected. */
export type BottomNavIconName =
  | 'MenuBookOutlined'
  | 'MenuBook'
  | 'ShowChartOutlined'
  | 'ShowChart'
  | 'CandlestickChartOutlined'
  | 'CandlestickChart'
  | 'QueryStatsOutlined'
  | 'QueryStats'
  | 'AccountBalanceWalletOutlined'
  | 'AccountBalanceWallet'
  | 'SavingsOutlined'
  | 'Savings'
  | 'AccountBalanceOutlined'
  | 'AccountBalance'
  | 'BarChartOutlined'
  | 'BarChart'
  | 'RequestQuoteOutlined'
  | 'RequestQuote'
  | 'PersonOutlined'
  | 'Person';

export type BottomNavItemKindName =
  | 'ledger'
  | 'fund'
  | 'stock'
  | 'marketCenter'
  | 'assets'
  | 'savingsPlan'
  | 'ledgerAssets'
  | 'ledgerReport'
  | 'finance'
  | 'mine';

interface KindDefinition {
  readonly rootPath: string;
  readonly label: string;
  readonly icon: BottomNavIconName;
  readonly selectedIcon: BottomNavIconName;
  /** The kind owns a path equal to one of these, or under one ("/" follows). */
  readonly ownedRoots: readonly string[];
  /** Plain text prefixes that belong to a more specific kind and are therefore not this kind's. */
  readonly excludedPrefixes: readonly string[];
}

/** Non-`mine` kinds a normalised list may hold; `mine` always follows them. */
const maxKindsBeforeMine = 5;

function isAtOrUnder(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root}/`);
}

export class BottomNavItemKind {
  static readonly ledger = new BottomNavItemKind(0, 'ledger', {
    rootPath: '/ledger',
    label: '记账',
    icon: 'MenuBookOutlined',
    selectedIcon: 'MenuBook',
    ownedRoots: ['/ledger'],
    excludedPrefixes: ['/ledger/assets', '/ledger/report'],
  });
  static readonly fund = new BottomNavItemKind(1, 'fund', {
    rootPath: '/fund',
    label: '基金',
    icon: 'ShowChartOutlined',
    selectedIcon: 'ShowChart',
    ownedRoots: ['/fund'],
    excludedPrefixes: ['/fund/market-center'],
  });
  static readonly stock = new BottomNavItemKind(2, 'stock', {
    rootPath: '/stock',
    label: '股票',
    icon: 'CandlestickChartOutlined',
    selectedIcon: 'CandlestickChart',
    ownedRoots: ['/stock'],
    excludedPrefixes: ['/stock/market-center'],
  });
  static readonly marketCenter = new BottomNavItemKind(3, 'marketCenter', {
    rootPath: '/fund/market-center',
    label: '大盘',
    icon: 'QueryStatsOutlined',
    selectedIcon: 'QueryStats',
    ownedRoots: ['/fund/market-center', '/stock/market-center'],
    excludedPrefixes: [],
  });
  static readonly assets = new BottomNavItemKind(4, 'assets', {
    rootPath: '/mine/assets',
    label: '总览',
    icon: 'AccountBalanceWalletOutlined',
    selectedIcon: 'AccountBalanceWallet',
    ownedRoots: ['/mine/assets'],
    excludedPrefixes: [],
  });
  static readonly savingsPlan = new BottomNavItemKind(5, 'savingsPlan', {
    rootPath: '/finance/savings-plans',
    label: '计划',
    icon: 'SavingsOutlined',
    selectedIcon: 'Savings',
    ownedRoots: ['/finance/savings-plans'],
    excludedPrefixes: [],
  });
  static readonly ledgerAssets = new BottomNavItemKind(6, 'ledgerAssets', {
    rootPath: '/ledger/assets',
    label: '资产',
    icon: 'AccountBalanceOutlined',
    selectedIcon: 'AccountBalance',
    ownedRoots: ['/ledger/assets'],
    excludedPrefixes: [],
  });
  static readonly ledgerReport = new BottomNavItemKind(7, 'ledgerReport', {
    rootPath: '/ledger/report',
    label: '报表',
    icon: 'BarChartOutlined',
    selectedIcon: 'BarChart',
    ownedRoots: ['/ledger/report'],
    excludedPrefixes: [],
  });
  static readonly finance = new BottomNavItemKind(8, 'finance', {
    rootPath: '/finance',
    label: '理财',
    icon: 'RequestQuoteOutlined',
    selectedIcon: 'RequestQuote',
    ownedRoots: ['/finance'],
    excludedPrefixes: ['/finance/savings-plans'],
  });
  static readonly mine = new BottomNavItemKind(9, 'mine', {
    rootPath: '/mine',
    label: '我的',
    icon: 'PersonOutlined',
    selectedIcon: 'Person',
    ownedRoots: ['/mine'],
    excludedPrefixes: ['/mine/assets'],
  });

  /** Every kind, in declaration order. */
  static readonly values: readonly BottomNavItemKind[] = Object.freeze([
    BottomNavItemKind.ledger,
    BottomNavItemKind.fund,
    BottomNavItemKind.stock,
    BottomNavItemKind.marketCenter,
    BottomNavItemKind.assets,
    BottomNavItemKind.savingsPlan,
    BottomNavItemKind.ledgerAssets,
    BottomNavItemKind.ledgerReport,
    BottomNavItemKind.finance,
    BottomNavItemKind.mine,
  ]);

  /** The tab list used when nothing (readable) is saved. */
  static readonly defaultList: readonly BottomNavItemKind[] = Object.freeze([
    BottomNavItemKind.ledger,
    BottomNavItemKind.fund,
    BottomNavItemKind.stock,
    BottomNavItemKind.finance,
    BottomNavItemKind.mine,
  ]);

  /** Position in {@link BottomNavItemKind.values}. */
  readonly index: number;
  /** The value's own name, which is also its wire name in the saved list. */
  readonly name: BottomNavItemKindName;
  readonly rootPath: string;
  readonly label: string;
  /** Outlined icon, shown when the tab is not selected. */
  readonly icon: BottomNavIconName;
  /** Filled icon, shown when the tab is selected. */
  readonly selectedIcon: BottomNavIconName;
  private readonly ownedRoots: readonly string[];
  private readonly excludedPrefixes: readonly string[];

  private constructor(index: number, name: BottomNavItemKindName, definition: KindDefinition) {
    this.index = index;
    this.name = name;
    this.rootPath = definition.rootPath;
    this.label = definition.label;
    this.icon = definition.icon;
    this.selectedIcon = definition.selectedIcon;
    this.ownedRoots = definition.ownedRoots;
    this.excludedPrefixes = definition.excludedPrefixes;
    Object.freeze(this);
  }

  get wireName(): BottomNavItemKindName {
    return this.name;
  }

  toString(): string {
    return `BottomNavItemKind.${this.name}`;
  }

  /** Whether a location's path (without query) belongs to this tab. */
  matchesPath(path: string): boolean {
    if (this.excludedPrefixes.some((prefix) => path.startsWith(prefix))) return false;
    return this.ownedRoots.some((root) => isAtOrUnder(path, root));
  }

  /** The JSON array of the kinds' wire names, in list order, without blanks. */
  static encodeList(kinds: Iterable<BottomNavItemKind>): string {
    return JSON.stringify(Array.from(kinds, (kind) => kind.name));
  }

  /** The kind whose wire name equals the trimmed text exactly (case-sensitive), or null. */
  static tryParseWire(text: string): BottomNavItemKind | null {
    const wire = text.trim();
    return BottomNavItemKind.values.find((kind) => kind.name === wire) ?? null;
  }

  /**
   * Decodes a saved list without normalising it: order and repeats stay, unknown elements are
   * dropped. Text that is not a JSON array gives an empty list.
   */
  static decodeList(text: string): BottomNavItemKind[] {
    if (text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      _log.warn('bottom navigation tabs do not decode', error);
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const kinds: BottomNavItemKind[] = [];
    for (const element of decoded) {
      const elementText = wireElementText(element);
      const kind = elementText === null ? null : BottomNavItemKind.tryParseWire(elementText);
      if (kind !== null) kinds.push(kind);
    }
    return kinds;
  }

  /** At most five distinct kinds other than `mine`, in their first order, then `mine`. */
  static normalize(kinds: Iterable<BottomNavItemKind>): BottomNavItemKind[] {
    const result: BottomNavItemKind[] = [];
    for (const kind of kinds) {
      if (result.length >= maxKindsBeforeMine) break;
      if (kind === BottomNavItemKind.mine || result.includes(kind)) continue;
      result.push(kind);
    }
    result.push(BottomNavItemKind.mine);
    return result;
  }
}

/** Text form of a decoded JSON element; objects and arrays can never name a kind. */
function wireElementText(element: unknown): string | null {
  switch (typeof element) {
    case 'string':
      return element;
    case 'number':
    case 'boolean':
      return String(element);
    default:
      return null;
  }
}
