/*
 * Checks which decoration paths become an image source under the app's base path and which give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { headerDecorationImageSrc } from './header_decoration_image';

describe('headerDecorationImageSrc', () => {
  // A base without a trailing slash gets one, so "/app" yields "/app/assets/a.webp". Blank text is
  // trimmed to nothing and refused like null.
  it.each([
    ['an app asset', 'assets/themes/wave.png', '/', '/assets/themes/wave.png'],
    ['an app asset under a base path', 'assets/a.webp', '/app', '/app/assets/a.webp'],
    ['none', null, '/', null],
    ['empty', '  ', '/', null],
    ['a remote address', 'https://tracker.example/p.png', '/', null],
    ['a protocol-relative address', '//tracker.example/p.png', '/', null],
    ['a step out of the folder', 'assets/../secret.png', '/', null],
    ['a script url', 'javascript:alert(1)', '/', null],
    ['a data url', 'data:image/png;base64,AAAA', '/', null],
    ['a path outside the assets', 'images/a.png', '/', null],
  ])('%s', (_case, path, base, src) => {
    expect(headerDecorationImageSrc(path, base)).toBe(src);
  });
});
