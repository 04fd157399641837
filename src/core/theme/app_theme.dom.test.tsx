/*
 * Renders a text field and a card under both themes and reads their computed styles, so it checks
 * that the theme's overrides reach the elements and not merely the theme object.
 */
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

// Unmounts the last render so that its elements do not stay in the document for the next case.
afterEach(cleanup);

describe('the standard controls under AppTheme', () => {
  it.each([
    ['light', AppTheme.light, '14px', 'rgb(255, 255, 255)'],
    ['dark', AppTheme.dark, '12px', 'rgb(26, 24, 22)'],
  ] as const)('a %s text field is filled and rounded %s', async (_name, theme, radius, fill) => {
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
    let container!: HTMLElement;
    await act(async () => {
      ({ container } = render(
        <ThemeProvider theme={theme}>
          <TextField label="备注" />
        </ThemeProvider>,
      ));
    });
    const root = container.querySelector('.MuiOutlinedInput-root')!;
    expect(getComputedStyle(root).borderRadius).toBe(radius);
    // Computed colours come back in `rgb()` form: the dark surface #1a1816 reads as 26, 24, 22.
    expect(getComputedStyle(root).backgroundColor).toBe(fill);
  });

  it.each([
    ['light', AppTheme.light, 'rgb(255, 255, 255)'],
    ['dark', AppTheme.dark, 'rgb(36, 34, 32)'],
  ] as const)('a %s card is flat, rounded 14 and outlined with the hairline', async (_name, theme, fill) => {
    let container!: HTMLElement;
    await act(async () => {
      ({ container } = render(
        <ThemeProvider theme={theme}>
          <Card>内容</Card>
        </ThemeProvider>,
      ));
    });
    const style = getComputedStyle(container.querySelector('.MuiCard-root')!);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderRadius).toBe('14px');
    expect(style.boxShadow).toBe('none');
    expect(style.borderWidth).toBe('0.5px');
  });
});
