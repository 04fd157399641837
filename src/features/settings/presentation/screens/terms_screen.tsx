/*
 * Shows an effective date, a short introduction and two buttons that open documents in the
 * browser. Both buttons run one handler, which tries the launch and, unlike the privacy page,
 * tells the user when it did not succeed. No state is kept between taps.
 */
import AppleIcon from '@mui/icons-material/Apple';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { tryLaunchUrl } from '../../../../core/update/update_urls';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { infoPageAddresses } from '../utils/info_page_addresses';
import { InfoPageBody } from '../widgets/info_page_body';

/**
 * Describes the document behind the first button, not text on this page, so it has to be kept in
 * step with that document by hand.
 */
export const termsEffectiveLine = '生效日期：2026 年 5 月 20 日';

/** The terms of service: the full text and the platform's licence agreement open in the browser. */
export function TermsScreen(_args: ScreenArgs['TermsScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const onBack = usePageBackAction();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();
  const { urlLauncher } = usePlatformServices();
  const addresses = infoPageAddresses();

  const open = async (url: string) => {
    // The outcome comes back as a value, and a falsy one leads to the message below.
    const opened = await tryLaunchUrl(url, urlLauncher);
    // The user may leave the page while the launch is awaited, hence the mounted check. Naming the
    // address shows which of the two documents could not be opened.
    if (!opened && view.mounted) ToastUtils.show(messenger, `无法打开：${url}`);
  };

  // The filled button repeats its background and missing shadow under hover, because MUI's
  // contained variant would otherwise switch to its own hover colour and raise the button.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="服务条款" onBack={onBack} />}
      body={
        <InfoPageBody>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{termsEffectiveLine}</Box>
          <Box
            component="p"
            sx={{ ...text.bodyLarge, color: scheme.onSurface, m: 0, mt: '12px', mb: '20px' }}
          >
            使用 Tarv 前，请阅读完整的服务条款。条款说明了您与开发者之间关于本应用及云同步服务的权利和义务。
          </Box>
          <Button
            variant="contained"
            fullWidth
            startIcon={<OpenInNewRoundedIcon />}
            onClick={() => void open(addresses.termsUrl)}
            sx={{
              minHeight: 48,
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              boxShadow: 'none',
              '&:hover': { backgroundColor: scheme.secondaryContainer, boxShadow: 'none' },
            }}
          >
            在浏览器中打开服务条款
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<AppleIcon />}
            onClick={() => void open(addresses.platformEulaUrl)}
            sx={{ minHeight: 48, mt: '8px' }}
          >
            Apple 标准许可协议（EULA）
          </Button>
        </InfoPageBody>
      }
    />
  );
}
