/*
 * Renders the summary card at the top of the savings tab: a large total, a row of four figures and
 * an eye button that hides the money. The card holds no state; showAmounts comes from the parent,
 * and the button only calls onToggleAmounts. Money texts go through one masking helper before they
 * reach the layout, while the rate and the number of holdings stay visible.
 */
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { AppBorders } from '../../../../core/theme/app_borders';
import { type AppColorScheme, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import type { FinanceHoldingSummary } from '../../domain/finance_holding_summary';
import { FinanceFormat } from '../utils/finance_format';

/**
 * A fixed text, so its length tells nothing about the size of the hidden amount.
 */
export const hiddenAmountText = '¥ ****';

export interface FinanceHomeHeaderCardProps {
  readonly summary: FinanceHoldingSummary;
  /**
   * Owned by the parent: the card changes its look only after the parent passes the new value
   * back.
   */
  readonly showAmounts: boolean;
  readonly onToggleAmounts: () => void;
}

/** The savings tab's totals in yuan: the held principal with its recorded interest. */
export function FinanceHomeHeaderCard({ summary, showAmounts, onToggleAmounts }: FinanceHomeHeaderCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const decoration = AppBorders.hubSummaryCard(scheme);
  // The label names what a tap will do, while the icon shows the present state: with amounts
  // visible the eye is open and the label offers to hide them.
  const eyeLabel = showAmounts ? '隐藏金额' : '显示金额';
  const EyeIcon = showAmounts ? VisibilityOutlinedIcon : VisibilityOffOutlinedIcon;
  // Every amount on the card must pass through here. A new money figure added without it would
  // stay readable while the others are hidden.
  const masked = (text: string) => (showAmounts ? text : hiddenAmountText);
  // Adds cents to cents, so the sum needs no rounding: 1000000 principal and 12345 interest give
  // 1012345. It is masked before the font size is worked out from it, so the size fits the text
  // actually shown and does not hint at a hidden amount's length.
  const totalText = masked(FinanceFormat.cents(summary.principalCnyCents + summary.settledInterestCnyCents));
  return (
    <Box
      component="section"
      aria-label="理财总资产"
      sx={{
        borderRadius: `${decoration.borderRadius}px`,
        border: decoration.border,
        boxShadow: decoration.boxShadow,
        overflow: 'hidden',
        background: `linear-gradient(225deg, ${scheme.primaryContainer} 0%, ${scheme.surface} 70%)`,
        px: 2.5,
        pt: 1.5,
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ ...AppTypography.hubLabel(theme), whiteSpace: 'nowrap' }}>理财总资产</Box>
            <Tooltip title={eyeLabel}>
              <IconButton
                aria-label={eyeLabel}
                onClick={onToggleAmounts}
                sx={{ width: 48, height: 48, color: scheme.onSurfaceVariant, my: -0.5 }}
              >
                <EyeIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
          <Box
            aria-label="总资产金额"
            sx={{
              ...AppTypography.hubAmount(theme),
              fontSize: AppTypography.hubAmountFontSize(totalText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              opacity: showAmounts ? 1 : 0.45,
            }}
          >
            {totalText}
          </Box>
        </Box>
        <HeaderDecorationGraphic scheme={scheme} />
      </Box>
      <Box
        sx={{
          display: 'grid',
          // Each figure as wide as its text while the row has room; the principal shrinks last.
          gridTemplateColumns: 'minmax(0, max-content) minmax(0, max-content) max-content max-content',
          justifyContent: 'space-between',
          columnGap: 1.5,
          mt: 1.5,
        }}
      >
        <Figure label="本金" value={masked(FinanceFormat.cents(summary.principalCnyCents))} />
        <Figure label="利息" value={masked(FinanceFormat.cents(summary.settledInterestCnyCents))} />
        <Figure label="综合年化" value={FinanceFormat.percent(summary.blendedAnnualRate)} />
        <Figure label="持有中" value={`${summary.holdingCount} 笔`} />
      </Box>
    </Box>
  );
}

/**
 * Shows a value that is already formatted and, where needed, masked; it knows nothing about
 * showAmounts. The aria-label repeats the value, so an unmasked amount passed in would also be
 * exposed there. minWidth 0 lets the cell become narrower than its text, which the ellipsis needs
 * in order to appear.
 */
function Figure({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ minWidth: 0 }} aria-label={`${label} ${value}`}>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>{label}</Box>
      <Box
        sx={{
          ...text.bodyMedium,
          fontWeight: 600,
          color: scheme.onSurface,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Pure decoration, therefore hidden from screen readers. flex none keeps the circle at 52 px when
 * a long total fills the row; the text column beside it gives way instead.
 */
function HeaderDecorationGraphic({ scheme }: { scheme: AppColorScheme }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: 52,
        height: 52,
        mt: 0.5,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: scheme.primary,
        color: scheme.onPrimary,
        boxShadow: `0 6px 14px ${withOpacity(scheme.primary, 0.25)}`,
      }}
    >
      <RequestQuoteOutlinedIcon />
    </Box>
  );
}
