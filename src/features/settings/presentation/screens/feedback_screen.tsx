/*
 * Shows a contact code to scan and a handle to search for, as the way to send feedback. Both come
 * from one address lookup; the handle is printed as text, while the picture's address goes to a
 * small component that loads it and switches to an icon if that fails. The page takes no input
 * itself, so the message is written in the other app.
 */
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import QrCode2RoundedIcon from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { infoPageAddresses } from '../utils/info_page_addresses';
import { InfoPageBody } from '../widgets/info_page_body';

/**
 * Used for the picture and for its replacement, so the text below does not move when loading
 * fails. MUI reads a size above 1 as pixels, so this is 200px, while a value of 1 or less would be
 * a share of the parent.
 */
const qrSize = 200;

/** How to reach the maker: the WeChat contact code and the handle to search for. */
export function FeedbackScreen(_args: ScreenArgs['FeedbackScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const onBack = usePageBackAction();
  const addresses = infoPageAddresses();
  // The page has no copy button, so the handle is explicitly selectable, with the prefixed
  // property for WebKit browsers. It may also break at any character, and its row wraps, which
  // keeps a long handle inside a narrow screen.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="意见反馈" onBack={onBack} />}
      body={
        <InfoPageBody centred>
          <FeedbackOutlinedIcon aria-hidden sx={{ fontSize: 48, color: scheme.primary, mt: '8px' }} />
          <Box
            component="h2"
            sx={{
              ...text.titleLarge,
              fontWeight: 600,
              color: scheme.onSurface,
              m: 0,
              mt: '16px',
              textAlign: 'center',
            }}
          >
            添加微信进行反馈
          </Box>
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, mt: '8px', textAlign: 'center' }}>
            扫码或搜索微信号添加好友后，直接发送您的建议或问题
          </Box>
          <Box sx={{ mt: '32px' }}>
            <WechatQrPicture url={addresses.wechatQrUrl} />
          </Box>
          <Box
            sx={{
              mt: '32px',
              display: 'flex',
              alignItems: 'baseline',
              flexWrap: 'wrap',
              justifyContent: 'center',
              backgroundColor: scheme.surfaceContainerLow,
              borderRadius: '12px',
              px: '16px',
              py: '12px',
              maxWidth: '100%',
            }}
          >
            <Box component="span" sx={{ ...text.bodyMedium, color: scheme.onSurface }}>
              微信号：
            </Box>
            <Box
              component="span"
              aria-label="微信号"
              sx={{
                ...text.titleMedium,
                fontWeight: 600,
                color: scheme.onSurface,
                userSelect: 'text',
                WebkitUserSelect: 'text',
                wordBreak: 'break-all',
              }}
            >
              {addresses.wechatId}
            </Box>
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '16px', textAlign: 'center' }}>
            请将上方微信号复制到微信中搜索添加
          </Box>
        </InfoPageBody>
      }
    />
  );
}

/** The contact code from the network; a QR-code icon in its place when it cannot be loaded. */
function WechatQrPicture({ url }: { url: string }) {
  const scheme = appColors(useTheme());
  // Remembers which address failed rather than just that one did. If "a" failed and the page then
  // passes "b", the two differ and the picture is tried again, where a plain boolean would keep
  // showing the icon.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    // The role and label sit on the box, so a screen reader announces the failed picture and not
    // just an unnamed icon.
    return (
      <Box
        role="img"
        aria-label="微信二维码加载失败"
        sx={{
          width: qrSize,
          height: qrSize,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <QrCode2RoundedIcon sx={{ fontSize: 80, color: scheme.outline }} />
      </Box>
    );
  }
  // `contain` keeps the whole code visible, since cropped edges could make it impossible to scan.
  // Only a failure changes the state; a successful load needs no handling.
  return (
    <Box
      component="img"
      src={url}
      alt="微信二维码"
      onError={() => setFailedUrl(url)}
      sx={{ width: qrSize, height: qrSize, objectFit: 'contain', display: 'block' }}
    />
  );
}
