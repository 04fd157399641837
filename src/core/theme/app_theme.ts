/*
 * Builds the app's light and dark MUI themes from the colour schemes and the text roles, and hands
 * out one shared instance of each. A theme is made on first request: the scheme yields the text
 * styles, both feed one options object for palette, typography and component overrides, and
 * `createTheme` merges in the Chinese locale. The scheme and text styles also travel on the theme
 * under `app`, where the two reader functions find them. Those readers fall back to values derived
 * from the palette mode when a theme has no such part.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  type AppColorScheme,
  type Brightness,
  darkColorScheme,
  lightColorScheme,
  withOpacity,
} from './app_color_scheme';
import { type AppTextRole, type AppTextTheme, appTextRoles, buildAppTextTheme } from './app_text_theme';
import { muiZhCnLocale } from './mui_zh_cn_locale';

/** What the app adds to MUI's theme: its own colour roles and text roles. */
export interface AppThemeExtension {
  /**
   * Kept whole because MUI's palette has no place for many of these roles, such as `cardColor` or
   * the surface containers.
   */
  readonly scheme: AppColorScheme;
  readonly textTheme: AppTextTheme;
}

/**
 * Three views of the same role names: required styles on a finished theme, optional ones in the
 * options, and flags that switch on the names as `variant` values. Being mapped from
 * `AppTextRole`, they follow the role list without edits here.
 */
type RoleVariants = { [role in AppTextRole]: CSSProperties };
type RoleVariantOptions = { [role in AppTextRole]?: CSSProperties };
type RoleVariantFlags = { [role in AppTextRole]: true };

/**
 * Extends MUI's types at compile time and adds nothing at run time; the values come from
 * `buildTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Declared as required so that components can read it without a check, although a theme made
     * by a plain `createTheme` call does not have it.
     */
    app: AppThemeExtension;
  }
  interface ThemeOptions {
    /**
     * Optional, so that other `createTheme` calls still compile without it.
     */
    app?: AppThemeExtension;
  }
  interface TypographyVariants extends RoleVariants {}
  interface TypographyVariantsOptions extends RoleVariantOptions {}
}

/**
 * Lets `Typography` accept a role name, for example `variant="titleMedium"`.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends RoleVariantFlags {}
}

/** No font of our own: the platform's sans-serif, with the CJK faces that phones and Debian ship. */
export const appFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** The colour roles of a theme; a theme built elsewhere (a bare MUI theme in a test) reads as light. */
export function appColors(theme: Theme): AppColorScheme {
  // Without the `app` part the palette mode decides, so a bare theme in dark mode gets the dark
  // scheme. The optional access is needed despite the declared type, because such a theme has no
  // `app` at run time.
  return theme.app?.scheme ?? (theme.palette.mode === 'dark' ? darkColorScheme : lightColorScheme);
}

/** The text roles of a theme, coloured from its scheme. */
export function appTextTheme(theme: Theme): AppTextTheme {
  // The fallback builds new objects on every call, so for a bare theme the result should not be
  // relied on for identity, as in a hook's dependency list.
  return theme.app?.textTheme ?? buildAppTextTheme(appColors(theme));
}

/**
 * Makes a complete theme from one scheme. It reads no shared state, so the result depends on the
 * scheme alone; `themeFor` does the caching.
 */
function buildTheme(scheme: AppColorScheme): Theme {
  const text = buildAppTextTheme(scheme);
  // Separates the few values that differ by brightness without being colour roles: the input
  // radius, 12 against 14, and the opacity of the selected tab's pill, 0.12 against 0.08.
  const dark = scheme.brightness === 'dark';
  // `AppBorders.hairline` writes the same width and the same two colours on its own. A change to
  // one has to be made in the other, or MUI cards and hand-built cards will no longer match.
  const hairlineBorder = `0.5px solid ${scheme.hairline}`;
  // Shared by the app bar and the bottom navigation so that both bars keep the same fill.
  const barBackground = scheme.surface;
  // Each role is spread into a new object, so the typography entries are not the same objects as
  // those under `app.textTheme`. The cast restores the key names that `Object.fromEntries` drops.
  const roleVariants = Object.fromEntries(
    appTextRoles.map((role) => [role, { ...text[role] }]),
  ) as RoleVariants;

  // Order matters inside the spreads: a later key wins, so `button` takes `labelLarge` but ends at
  // size 14 instead of 13. Bare numbers in the style overrides become pixels, so a radius of 14 is
  // 14px whatever `shape` says. Clearing `backgroundImage` on paper removes the overlay MUI paints
  // on raised surfaces in dark mode, which would otherwise shift them away from the scheme's
  // colours. The selected tab label repeats its font size because MUI enlarges it by default.
  const options: ThemeOptions = {
    app: { scheme, textTheme: text },
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.hairline,
    },
    shape: { borderRadius: 12 },
    mixins: { toolbar: { minHeight: 52 } },
    typography: {
      fontFamily: appFontFamily,
      fontSize: 14,
      ...roleVariants,
      // MUI's own variants mapped onto the nearest role, so stock components read the same scale.
      h1: { ...text.displayMedium },
      h2: { ...text.displaySmall },
      h3: { ...text.headlineLarge },
      h4: { ...text.headlineMedium },
      h5: { ...text.headlineSmall },
      h6: { ...text.titleLarge },
      subtitle1: { ...text.titleMedium },
      subtitle2: { ...text.titleSmall },
      body1: { ...text.bodyLarge },
      body2: { ...text.bodyMedium },
      caption: { ...text.bodySmall },
      overline: { ...text.labelSmall },
      button: { ...text.labelLarge, fontSize: 14, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: scheme.pageBackground,
            color: scheme.onSurface,
            // Theme changes fade over 200 ms instead of flashing.
            transition: 'background-color 200ms linear, color 200ms linear',
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(appTextRoles.map((role) => [role, 'span'])),
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: barBackground, color: scheme.onSurface, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: 52, '@media (min-width:0px)': { minHeight: 52 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: scheme.cardColor,
            borderRadius: 14,
            border: hairlineBorder,
            boxShadow: 'none',
            overflow: 'hidden',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            borderRadius: dark ? 12 : 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.hairline, borderWidth: '0.5px' },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.hairline,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.primary,
              borderWidth: '1px',
            },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: scheme.onSurfaceVariant,
            '&.Mui-focused, &.Mui-error': { color: scheme.onSurfaceVariant },
          },
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 14px) scale(1)' } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none' },
          contained: {
            backgroundColor: scheme.primary,
            color: '#ffffff',
            padding: '14px 24px',
            boxShadow: 'none',
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 12, padding: '14px 20px' } },
      },
      MuiListItem: { styleOverrides: { root: { borderRadius: 12, padding: '14px 20px' } } },
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 36 } } },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: scheme.hairline, borderWidth: 0, borderBottomWidth: '0.5px' },
          vertical: { borderBottomWidth: 0, borderRightWidth: '0.5px' },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: barBackground } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            // The tabs share the bar's width equally: MUI's minimum of 80 px would push six tabs
            // (five and "我的") past both edges of a 360 px screen.
            flex: '1 1 0',
            minWidth: 0,
            padding: '0 2px',
            color: scheme.onSurfaceVariant,
            '& .MuiSvgIcon-root': {
              // The pill narrows with its tab; the glyph keeps its size inside it.
              fontSize: 22,
              boxSizing: 'border-box',
              width: 58,
              maxWidth: '100%',
              height: 30,
              padding: '4px 0',
              borderRadius: 16,
              transition: 'background-color 150ms',
            },
            '&.Mui-selected': { color: scheme.primary },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: withOpacity(scheme.primary, dark ? 0.12 : 0.08),
            },
          },
          label: {
            ...text.labelMedium,
            color: scheme.onSurfaceVariant,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            '&.Mui-selected': {
              fontSize: text.labelMedium.fontSize,
              color: scheme.onSurface,
              fontWeight: 500,
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // The Android activity draws under the status and navigation bars: dialogs stay clear of
          // them. A full-screen dialog paints its surface under the bars and pads its content instead.
          container: ({ ownerState }) =>
            ownerState.fullScreen
              ? {}
              : {
                  paddingTop: 'env(safe-area-inset-top, 0px)',
                  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
                  paddingLeft: 'env(safe-area-inset-left, 0px)',
                  paddingRight: 'env(safe-area-inset-right, 0px)',
                },
          paperFullScreen: {
            boxSizing: 'border-box',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          // One height for every button of the row, and a full touch target: text buttons are
          // 31 px high and filled ones 47 px otherwise.
          root: {
            alignItems: 'stretch',
            padding: '8px 16px 16px',
            '& > .MuiButton-root': { minHeight: 48, paddingTop: 0, paddingBottom: 0 },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.primary,
            color: '#ffffff',
            boxShadow: 'none',
            '&:hover': { backgroundColor: scheme.primary },
            '&:hover, &:active': { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)' },
            '&.Mui-focusVisible': { boxShadow: 'none' },
          },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: 12 },
          firstButton: { borderTopLeftRadius: 12, borderBottomLeftRadius: 12 },
          lastButton: { borderTopRightRadius: 12, borderBottomRightRadius: 12 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...text.labelLarge,
            padding: '12px 16px',
            borderRadius: 12,
            textTransform: 'none',
            color: scheme.onSurface,
            borderColor: scheme.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
            },
          },
        },
      },
    },
  };
  // `createTheme` deep-merges its further arguments into the finished theme. The locale's default
  // props are therefore added beside the component settings above instead of replacing them; where
  // both set the same key, the locale wins.
  return createTheme(options, muiZhCnLocale);
}

/**
 * Filled on demand and not cleared, so it holds at most one theme per brightness for the life of
 * the module.
 */
const built = new Map<Brightness, Theme>();

/**
 * Returns the stored theme or builds and stores it. Callers share the object, so changing a
 * returned theme would change it for all of them. The stable identity also spares React consumers
 * an update when the same brightness is asked for again.
 */
function themeFor(brightness: Brightness): Theme {
  let theme = built.get(brightness);
  if (!theme) {
    // Any brightness other than `dark` takes the light scheme.
    theme = buildTheme(brightness === 'dark' ? darkColorScheme : lightColorScheme);
    built.set(brightness, theme);
  }
  return theme;
}

/** The app's two themes, built once and shared; MUI's own texts come in Chinese. */
export const AppTheme = {
  // A getter and not a plain property, so importing the module builds nothing; the work happens at
  // the first read.
  get light(): Theme {
    return themeFor('light');
  },
  get dark(): Theme {
    return themeFor('dark');
  },
  // For callers that hold the brightness as a value. `of('dark')` returns the very object that
  // `dark` does, since both go through the same map.
  of(brightness: Brightness): Theme {
    return themeFor(brightness);
  },
};
