import { describe, expect, test } from 'vitest';
import {
  financePlatformDisplayValue,
  financePlatformIconPath,
  matchFinancePlatformIconKey,
} from './finance_platform_icons';

describe('matchFinancePlatformIconKey', () => {
  test.each([
    ['招商银行信用卡', 'cmb'],
    ['招行', 'cmb'],
    // The short name "邮政" decides: the full name 邮储银行 is not part of it.
    ['邮政储蓄银行', 'psbc'],
    // A fragment of a bank name matches the first bank that contains it.
    ['银行', 'icbc'],
    ['中国', 'boc'],
    ['  Alipay ', 'alipay_circle'],
    // The app table is read in order: 微信 comes before 零钱通.
    ['微信零钱通', 'wechat'],
    ['中国银联', 'unionpay'],
    ['京东金融', 'jd_finance'],
    ['工行', 'icbc'],
    ['住房公积金', 'gjj'],
  ])('%s gives %s', (name, key) => {
    expect(matchFinancePlatformIconKey(name)).toBe(key);
  });

  test.each(['', '   ', '某某信托', 'ab'])('%j gives no key', (name) => {
    expect(matchFinancePlatformIconKey(name)).toBeUndefined();
  });
});

describe('financePlatformIconPath', () => {
  test('a key of the tables names its image', () => {
    expect(financePlatformIconPath('cmb')).toBe('assets/bank_icons/cmb.png');
    expect(financePlatformIconPath('alipay_circle')).toBe('assets/bank_icons/alipay_circle.png');
  });

  // Keys come in by sync and import too: nothing else may become part of a path.
  test.each([undefined, null, '', 'CMB', '../secret', 'cmb.png?x', 'https://example.com/a', 'alipay'])(
    '%j is drawn instead',
    (key) => {
      expect(financePlatformIconPath(key)).toBeNull();
    },
  );
});

describe('financePlatformDisplayValue', () => {
  test.each([
    ['', '1234', '请选择平台'],
    ['   ', undefined, '请选择平台'],
    ['招商银行', '1234', '招商银行 · 1234'],
    [' 招商银行 ', '  ', '招商银行'],
    ['招商银行', undefined, '招商银行'],
  ])('%j with tail %j shows %j', (institution, tail, shown) => {
    expect(financePlatformDisplayValue(institution, tail)).toBe(shown);
  });
});
