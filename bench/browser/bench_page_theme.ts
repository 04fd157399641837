// The app draws its page frame, top bars and tab bar from a stylesheet whose colours it sets as
// variables on the document's root; a bench page that mounts screens without the app needs both,
// or its screens lose their scroll containers and measure another layout.
import '../../src/core/theme/app_static_styles.css';
import { AppTheme, appColors } from '../../src/core/theme/app_theme.ts';
import { applyAppThemeVariables } from '../../src/core/theme/app_theme_variables.ts';

export const benchPageTheme = AppTheme.light;
applyAppThemeVariables(document.documentElement.style, appColors(benchPageTheme));
