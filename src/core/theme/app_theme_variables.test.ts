import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { darkColorScheme, lightColorScheme } from './app_color_scheme';
import { appThemeVariables } from './app_theme_variables';

const stylesheet = readFileSync(new URL('./app_static_styles.css', import.meta.url), 'utf8');

describe('appThemeVariables', () => {
  // A variable the stylesheet reads and the theme does not set leaves its property unset in the
  // browser: a bar without its surface, a tab without its colour. No test of the DOM would see it.
  it.each([
    ['light', lightColorScheme],
    ['dark', darkColorScheme],
  ])('sets every variable the stylesheet reads, in the %s theme', (_name, scheme) => {
    const read = new Set([...stylesheet.matchAll(/var\((--tv-[a-z-]+)\)/g)].map((match) => match[1]));
    const variables = appThemeVariables(scheme);
    expect(read.size).toBeGreaterThan(5);
    for (const name of read) expect(variables[name], name).toMatch(/\S/);
  });

  it('gives the two themes their own colours', () => {
    const light = appThemeVariables(lightColorScheme);
    const dark = appThemeVariables(darkColorScheme);
    for (const name of ['--tv-surface', '--tv-on-surface', '--tv-page-background', '--tv-tab-pill']) {
      expect(light[name], name).not.toBe(dark[name]);
    }
  });
});
