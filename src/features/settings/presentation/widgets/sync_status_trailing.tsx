/*
 * Turns an already decided status into the mark or text at the end of a cloud-sync row, with one
 * branch for each kind. It weighs no sync data itself, so a change to when a status appears
 * belongs where the view is built.
 */
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import type { SyncStatusView } from '../utils/mine_view';
import { SyncRiskDot } from './sync_risk_dot';

/** Draws the trailing status of a cloud-sync row as decided by the row's rules. */
export function SyncStatusTrailingView({ view }: { view: SyncStatusView }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const label = { ...appTextTheme(theme).bodySmall, color: scheme.primary, fontWeight: 500 };
  switch (view.kind) {
    case 'error':
      return <ErrorOutlineRoundedIcon aria-label="同步出错" sx={{ fontSize: 20, color: scheme.error }} />;
    case 'spinner':
      // The progress ring is drawn in a 44-unit box and scaled to its size, so 2 × (44 / 20) = 4.4
      // units come out as a 2 px stroke at size 20.
      return <CircularProgress aria-label="同步状态加载中" size={20} thickness={2 * (44 / 20)} />;
    case 'nothing':
      return null;
    case 'needsSync':
      return (
        <Box component="span" sx={label}>
          数据待同步
        </Box>
      );
    case 'riskDot':
      return <SyncRiskDot size={9} />;
    // The one kind that can show two things at once: the risk dot is placed before the count when
    // the view carries a risk.
    case 'pending':
      return (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
          {view.risk && <SyncRiskDot size={9} />}
          <Box component="span" sx={label}>
            待同步 {view.count}
          </Box>
        </Box>
      );
  }
}
