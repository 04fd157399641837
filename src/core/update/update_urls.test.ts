/*
 * Checks how addresses for the update download are accepted, chosen and opened. The tables pin
 * which text counts as a web address and which page wins when several are configured. The launch
 * test hands a recording launcher to tryLaunchUrl, so it can see exactly which addresses would
 * have reached the browser.
 */
import { describe, expect, test } from 'vitest';
import { RecordingUrlLauncher } from '../../platform/browser/url_launcher';
import { isHttpUrl, resolveDownloadPageUrl, resolveUpdateOpenUrl, tryLaunchUrl } from './update_urls';

describe('update addresses', () => {
  // The relative path, the plain words and the empty text fail because they are parsed without a
  // base address; the other refused rows parse but have a different scheme.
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
    // One entry for three calls: refused text never reaches the launcher, and the accepted address
    // arrives trimmed.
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

  const appOrigin = 'https://app.tarv.example';
  // Origins are compared after parsing, so the trailing slash of the site in the sixth row makes
  // no difference. In the fifth row the page is dropped for being on the app's origin, and the
  // blank site left over trims to nothing, hence null.
  test.each([
    ['the answer’s page', ' https://a.example/p ', 'https://site.example', 'https://a.example/p'],
    ['the product site without one', '  ', 'https://site.example', 'https://site.example'],
    [
      'the product site for a page on the app’s origin',
      `${appOrigin}/download`,
      'https://site.example',
      'https://site.example',
    ],
    ['nothing when neither is configured', null, '', null],
    ['nothing when the only page is the app itself', appOrigin, ' ', null],
    ['nothing when the product site is the app’s origin', null, `${appOrigin}/`, null],
    [
      'the answer’s text when it is no address: opening it fails visibly',
      'intent://x#Intent;end',
      '',
      'intent://x#Intent;end',
    ],
  ])('resolveDownloadPageUrl gives %s', (_name, address, site, expected) => {
    expect(resolveDownloadPageUrl(address, site, appOrigin)).toBe(expected);
  });
});
