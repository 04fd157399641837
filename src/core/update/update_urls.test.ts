import { describe, expect, test } from 'vitest';
import { RecordingUrlLauncher } from '../../platform/browser/url_launcher';
import { isHttpUrl, resolveUpdateOpenUrl, tryLaunchUrl } from './update_urls';

describe('update addresses', () => {
  test.each([
    ['https://tarv.example/download', true],
    ['http://10.0.2.2:8080/releases/a.apk', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/files/x.apk', false],
    ['content://downloads/1', false],
    ['ftp://host/x.apk', false],
    ['/releases/android-release.apk', false],
    ['not a url', false],
    ['', false],
  ])('%j is an http(s) address: %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });

  test('tryLaunchUrl opens web addresses only and turns errors into false', async () => {
    const launcher = new RecordingUrlLauncher();
    expect(await tryLaunchUrl(' https://tarv.example/d ', launcher)).toBe(true);
    expect(await tryLaunchUrl('javascript:alert(1)', launcher)).toBe(false);
    expect(await tryLaunchUrl('::', launcher)).toBe(false);
    expect(launcher.opened).toEqual(['https://tarv.example/d']);
    launcher.answer = new Error('no browser');
    expect(await tryLaunchUrl('https://tarv.example/d', launcher)).toBe(false);
  });

  test('resolveUpdateOpenUrl falls back to the product site', () => {
    expect(resolveUpdateOpenUrl('  https://a.example/p ', 'https://site.example')).toBe(
      'https://a.example/p',
    );
    expect(resolveUpdateOpenUrl('  ', 'https://site.example')).toBe('https://site.example');
    expect(resolveUpdateOpenUrl(null, 'https://site.example')).toBe('https://site.example');
  });
});
