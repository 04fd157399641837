/*
 * Renders a fixed policy text with a few links to the web. The page is put together by small local
 * builder functions that return elements in the current theme's colours and text styles, called in
 * reading order. Apart from going back, its actions are the inline link and three buttons, which
 * pass an address from infoPageAddresses to one handler that filters it and hands it to the
 * platform's launcher. Nothing is loaded and no state is kept here.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { isHttpUrl } from '../../../../core/update/update_urls';
import { debugLog } from '../../../../core/utils/debug_log';
import { infoPageAddresses } from '../utils/info_page_addresses';
import { InfoPageBody } from '../widgets/info_page_body';

const _log = debugLog('PrivacyScreen');

/**
 * A fixed string, derived from nothing: section 7 tells readers that this date marks the current
 * version, so it has to be edited together with the policy text. The terms page keeps a date of
 * its own.
 */
export const privacyEffectiveLine = '生效日期：2026 年 4 月 2 日 · 适用于移动应用与网页版（统称「本应用」）';

/** The in-app privacy policy, with the full documents on the product web site. */
export function PrivacyScreen(_args: ScreenArgs['PrivacyScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const onBack = usePageBackAction();
  const view = useViewContext();
  const { urlLauncher } = usePlatformServices();
  // One source for the link targets and for the address shown as text in section 8, so that text
  // and its target cannot drift apart.
  const addresses = infoPageAddresses();

  // An address the platform cannot open is left alone, without a message.
  const openUrl = (url: string) => {
    // Two guards come before the launch: an address that isHttpUrl rejects is dropped, and so is a
    // tap that arrives once the view is gone. Neither case is logged.
    if (!isHttpUrl(url) || !view.mounted) return;
    // The handler returns nothing, so the promise has to be dealt with here: without the catch a
    // rejected launch would become an unhandled rejection.
    urlLauncher.open(url).catch((error: unknown) => _log.debug('opening a page failed', error));
  };

  // Base style spread into paragraphs, bullets and the inline link so that they share size and
  // colour. Keys written after the spread win, which is how the link gets the primary colour.
  const body = { ...text.bodyLarge, color: scheme.onSurface };
  const strong = { fontWeight: 600 };
  // This builder and the two below are called as functions, not used as JSX components. As
  // components defined inside the render they would be new types each time, and React would
  // remount their content on each render.
  const sectionTitle = (title: string) => (
    <Box
      component="h2"
      sx={{ ...text.titleMedium, fontWeight: 600, color: scheme.onSurface, m: 0, mt: '20px', mb: '8px' }}
    >
      {title}
    </Box>
  );
  // Accepts any node because sections 4 and 8 pass fragments with styled spans or a link in the
  // middle of a sentence. With the browser's paragraph margin cleared, the gaps between sections
  // come from the titles: 20px above and 8px below.
  const paragraph = (children: ReactNode) => (
    <Box component="p" sx={{ ...body, m: 0 }}>
      {children}
    </Box>
  );
  // Lays the dot and the text side by side, so wrapped lines align with the heading instead of
  // running under the dot. The dot is hidden from assistive technology. The full-width colon is
  // added here, so a heading that already ended in one would show two.
  const bullet = (heading: string, content: string) => (
    <Box sx={{ display: 'flex', mb: '8px' }}>
      <Box component="span" aria-hidden sx={{ ...body, flex: 'none' }}>
        {'• '}
      </Box>
      <Box component="span" sx={{ ...body, flex: 1, minWidth: 0 }}>
        <Box component="span" sx={strong}>
          {heading}：
        </Box>
        {content}
      </Box>
    </Box>
  );

  // The link in section 8 is a button element because it runs openUrl instead of following an
  // href. The body style and baseline alignment keep it in its line of text, and break-all lets a
  // long address wrap on a narrow screen. The closing buttons wrap onto further lines when the
  // width runs out.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="隐私政策" onBack={onBack} />}
      body={
        <InfoPageBody>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mb: '16px' }}>
            {privacyEffectiveLine}
          </Box>
          {paragraph(
            '欢迎使用 Tarv。本政策说明您在使用本应用期间，Tarv 如何收集、使用、存储和保护您的个人信息。使用本应用即表示您已阅读并同意本政策。',
          )}

          {sectionTitle('1. 我们收集哪些信息')}
          {bullet(
            '本地数据（默认）',
            '您记录的账本、资产、基金与股票等数据默认只保存在您的设备上，用于记账、统计与展示等核心功能。',
          )}
          {bullet(
            '账号与云同步（可选）',
            '当您注册或登录并使用云同步时，由开发者运营的同步服务会处理您的账号信息、同步的备份数据与头像，用于在多台设备间保持数据一致并提供账号服务。',
          )}
          {bullet(
            '诊断与网络',
            '本应用会向同步服务和行情服务发起网络请求；为保障安全和排查故障，服务器可能记录请求时间与错误代码等日志，除法律要求外不用于识别个人身份。',
          )}

          {sectionTitle('2. 设备权限')}
          {bullet('相机、相册', '仅在您选择或拍摄头像时使用。')}
          {bullet(
            '生物识别（如 Face ID / 指纹）',
            '仅用于您主动开启的应用解锁；生物特征数据由系统保管，本应用无法获取。',
          )}
          <Box component="p" sx={{ ...body, m: 0, mt: '4px' }}>
            您可在系统设置中随时关闭权限；关闭后相关功能可能不可用。
          </Box>

          {sectionTitle('3. 云同步与存储位置')}
          {paragraph('同步服务由开发者部署和维护，仅存储和同步您选择上传的数据，传输过程全程加密（HTTPS）。')}

          {sectionTitle('4. 账号删除')}
          {paragraph(
            <>
              已登录的用户可以在应用内通过
              <Box component="span" sx={{ color: scheme.primary, fontWeight: 600 }}>
                「个人」→「注销云端账号」
              </Box>
              删除服务器上的账号及其云端备份，该操作不可撤销。
              <Box component="span" sx={strong}>
                本地数据
              </Box>
              会保留在您的设备上，直到您卸载本应用或清除应用数据。
            </>,
          )}

          {sectionTitle('5. 第三方与 SDK')}
          {paragraph(
            '为实现网络、本地存储与登录等功能，本应用可能包含或调用第三方组件，它们遵循各自的隐私政策。我们不会出售您的个人信息。',
          )}

          {sectionTitle('6. 未成年人')}
          {paragraph('本应用面向成年人。未成年人应在监护人同意和指导下阅读并使用本应用。')}

          {sectionTitle('7. 本政策的变更')}
          {paragraph(
            '我们可能适时更新本政策；重大变更将在应用内或网站上提示。页面顶部的生效日期即表示当前版本。',
          )}

          {sectionTitle('8. 联系我们')}
          {paragraph(
            <>
              如对本政策有任何疑问，请通过产品网站与我们联系：
              <Link
                component="button"
                type="button"
                onClick={() => openUrl(addresses.siteBaseUrl)}
                sx={{
                  ...body,
                  color: scheme.primary,
                  fontWeight: 500,
                  textDecoration: 'underline',
                  verticalAlign: 'baseline',
                  wordBreak: 'break-all',
                  textAlign: 'start',
                }}
              >
                {addresses.siteBaseUrl}
              </Link>
            </>,
          )}

          <Box
            role="separator"
            sx={{ height: '1px', backgroundColor: withOpacity(scheme.outlineVariant, 0.12), mt: '28px' }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '16px' }}>
            <Button
              variant="outlined"
              startIcon={<OpenInNewRoundedIcon sx={{ fontSize: 20 }} />}
              onClick={() => openUrl(addresses.privacyUrl)}
              sx={{ minHeight: 48 }}
            >
              隐私政策
            </Button>
            <Button
              variant="outlined"
              startIcon={<DescriptionOutlinedIcon sx={{ fontSize: 20 }} />}
              onClick={() => openUrl(addresses.termsUrl)}
              sx={{ minHeight: 48 }}
            >
              服务条款
            </Button>
            <Button
              variant="outlined"
              startIcon={<SupportAgentOutlinedIcon sx={{ fontSize: 20 }} />}
              onClick={() => openUrl(addresses.supportUrl)}
              sx={{ minHeight: 48 }}
            >
              用户支持
            </Button>
          </Box>
        </InfoPageBody>
      }
    />
  );
}
