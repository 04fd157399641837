/*
 * Shows the light and dark theme choices and hands a tap on one to the flow that applies it. The
 * outer component supplies the page frame and back action, while the body reads the settings
 * repository through an async provider and renders an error, loading or ready state. No selection
 * is held in component state; the marked tile is worked out from the repository on each render. A
 * rejected theme change goes to the zone error reporter, because the tap handler does not wait for
 * it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { LoadingView } from '../../../../core/ui/loading_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsChoiceTile } from '../../../../shared/widgets/settings_choice_tile';
import type { ThemeMode } from '../../domain/abstract_settings_repository';
import { chooseThemeMode } from '../flows/theme_settings_flow';
import { SettingsMenuDivider } from '../widgets/settings_menu_row';

export const themeSettingsNote = '自定义首页顶部背景图：可在后续版本中选择相册或预设图。';

/**
 * The array order is the display order, and each mode serves as both the React key and the value
 * passed to the flow, so modes must stay unique.
 */
const choices: readonly { mode: ThemeMode; title: string }[] = [
  { mode: 'light', title: '亮色' },
  { mode: 'dark', title: '暗色' },
];

/** Light or dark theme for the whole app. */
export function ThemeSettingsScreen(_args: ScreenArgs['ThemeSettingsScreen']) {
  const onBack = usePageBackAction();
  return (
    <AppPageScaffold appBar={<AppTopBar title="主题管理" onBack={onBack} />} body={<ThemeSettingsBody />} />
  );
}

/**
 * The frame stays outside this component, so the title and back action remain available while the
 * settings are loading or have failed.
 */
function ThemeSettingsBody() {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const settings = useAsyncProvider(settingsRepositoryProvider);

  // The error is tested before the value, so a failed load shows the retry view even if a value is
  // also present. Retrying invalidates the provider in the same store that this component reads.
  if (settings.error !== undefined) {
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          px: '24px',
        }}
      >
        <Box sx={{ ...text.bodyLarge }}>加载失败，请重试</Box>
        <Button variant="contained" onClick={() => invalidate(store, settingsRepositoryProvider)}>
          重试
        </Button>
      </Box>
    );
  }
  // Past this line the repository is defined, which the read of themeMode below relies on.
  if (!settings.hasValue || settings.value === undefined) return <LoadingView message="加载中..." />;

  // Anything other than 'dark' counts as 'light', so exactly one of the two tiles is selected.
  // With a stored 'dark', the comparison is false for the first tile and true for the second.
  const current = settings.value.themeMode === 'dark' ? 'dark' : 'light';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: '16px', pt: '16px', pb: '32px' }}>
        <AppCard>
          <Box role="radiogroup" aria-label="主题">
            {choices.map((choice, index) => (
              <Box key={choice.mode}>
                {index > 0 && <SettingsMenuDivider inset={16} />}
                <SettingsChoiceTile
                  title={choice.title}
                  selected={current === choice.mode}
                  onTap={() => void chooseThemeMode(store, choice.mode).catch(reportZoneError)}
                />
              </Box>
            ))}
          </Box>
        </AppCard>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '12px', px: '4px' }}>
          {themeSettingsNote}
        </Box>
      </Box>
    </Box>
  );
}
