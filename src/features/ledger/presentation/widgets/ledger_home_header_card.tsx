/*
 * Draws the summary card at the top of the ledger home: a balance strip that compares the month
 * with the one before, above an income cell and an expense cell. One boolean atom decides whether
 * amounts are masked; the card reads it, passes it down to the strip and both cells, and writes
 * its opposite when the eye in the strip is pressed. A write lands in memory first and in the
 * preferences second, so the screen never waits for storage. Amounts travel in fen and are divided
 * by 100 only at the point where they are formatted.
 */
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import TrendingDownRoundedIcon from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useState } from 'react';
import { loadableProvider } from '../../../../core/di/loadable_provider';
import { prefsProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { AppBorders } from '../../../../core/theme/app_borders';
import { type AppColorScheme, argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { tabularFigures } from '../../../../core/theme/text_style';
import { amountTextColor } from '../../../../core/ui/amount_text_color';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import { debugLog } from '../../../../core/utils/debug_log';
import { ledgerHomePreviousMonthSummaryProvider, type MonthlySummary } from '../providers/ledger_providers';
import { headerDecorationImageSrc } from '../utils/header_decoration_image';
import { balanceTrendLine, ledgerHeaderBalanceLabel } from '../utils/ledger_month_labels';

const _log = debugLog('LedgerHomeHeaderCard');

/** Preference key of the hidden amounts: kept across reloads, not only while the card is on screen. */
export const ledgerHomeAmountsHiddenKey = 'ledger_home_amounts_hidden';

/**
 * Turns the preferences into a value with a load state, so the atoms below can read them
 * synchronously. Check `state` for 'hasData' before touching `data`.
 */
const prefsState = loadableProvider(prefsProvider);
/** The choice made in this process; null until the eye is first pressed. */
const amountsHiddenChoice = atom<boolean | null>(null);

/**
 * Whether the header card masks its amounts. The choice outlives the card (a month change or a
 * reload of the home rebuilds it) and is stored, so the next start of the app keeps it too.
 */
export const ledgerHomeAmountsHiddenProvider = atom(
  (get): boolean => {
    // The choice in memory wins over the stored one, so a write that is slow or has failed cannot
    // flip the card back. `false` is a real choice here, which is why the test is against null and
    // not for truthiness.
    const chosen = get(amountsHiddenChoice);
    if (chosen !== null) return chosen;
    const prefs = get(prefsState);
    // Amounts count as shown while the preferences are not loaded. After that only a stored `true`
    // hides them, so a key that was never written also means shown.
    return prefs.state === 'hasData' && prefs.data.getBool(ledgerHomeAmountsHiddenKey) === true;
  },
  (get, set, hidden: boolean) => {
    // Goes first so that the card redraws at once; nothing below it is awaited.
    set(amountsHiddenChoice, hidden);
    const prefs = get(prefsState);
    // Without loaded preferences there is nothing to write to, and the choice holds in memory
    // only.
    if (prefs.state !== 'hasData') return;
    // The promise is not awaited, so its rejection has to be caught here or it would surface as an
    // unhandled one. A failed write is only logged; the choice in memory stays in force.
    prefs.data.setBool(ledgerHomeAmountsHiddenKey, hidden).catch((error: unknown) => {
      _log.warn(`the hidden-amounts choice was not stored: ${String(error)}`);
    });
  },
);

export interface LedgerHomeHeaderCardProps {
  /**
   * Its balance, income and expense are in fen: 1234 is formatted as 12.34.
   */
  readonly summary: MonthlySummary;
  /** Day 1 of the shown month. */
  readonly month: Date;
  /** The month's bills involve two or more currencies. */
  readonly multiCurrency: boolean;
  readonly isCurrentMonth: boolean;
  /** A path among the app's own assets, or null. */
  readonly decorationImagePath: string | null;
}

const incomeDot = argb(0xff059669);
const expenseDot = argb(0xffe11d48);
/**
 * Shared by the balance and the two cells, so that all masked texts fade alike.
 */
const maskedOpacity = 0.45;

/** The ledger home's summary of the shown month: its balance against last month's, its income and expense. */
export function LedgerHomeHeaderCard({
  summary,
  month,
  multiCurrency,
  isCurrentMonth,
  decorationImagePath,
}: LedgerHomeHeaderCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // The radius is a plain number of pixels and gets its unit written out below, because `sx`
  // multiplies a bare number by the theme's own corner radius. The card also hides its overflow,
  // which clips the strip's gradient and image to the rounded corners.
  const decoration = AppBorders.hubSummaryCard(scheme);
  // Read once for the whole card, so the balance and both cells change in the same render.
  const hidden = useAtomValue(ledgerHomeAmountsHiddenProvider);
  const setHidden = useSetAtom(ledgerHomeAmountsHiddenProvider);
  return (
    <Box
      component="section"
      sx={{
        backgroundColor: decoration.backgroundColor,
        borderRadius: `${decoration.borderRadius}px`,
        border: decoration.border,
        boxShadow: decoration.boxShadow,
        overflow: 'hidden',
      }}
    >
      <BalanceStrip
        theme={theme}
        scheme={scheme}
        summary={summary}
        month={month}
        multiCurrency={multiCurrency}
        isCurrentMonth={isCurrentMonth}
        decorationImagePath={decorationImagePath}
        hidden={hidden}
        onToggle={() => setHidden(!hidden)}
      />
      <Box
        sx={{
          display: 'flex',
          px: 2.5,
          py: 1.75,
          borderTop: AppBorders.borderCss(AppBorders.hairline(scheme)),
        }}
      >
        <IncomeExpenseCell color={incomeDot} label="收入" amount={summary.income} masked={hidden} />
        <IncomeExpenseCell color={expenseDot} label="支出" amount={summary.expense} masked={hidden} />
      </Box>
    </Box>
  );
}

/**
 * Keeps no masking state of its own: a press on the eye calls `onToggle`, and the result comes
 * back as a new `hidden`. The optional image is positioned absolutely and ignores the pointer. The
 * text column and the round graphic are `position: relative` and come later, so they paint above
 * it; without that the image would lie over them.
 */
function BalanceStrip({
  theme,
  scheme,
  summary,
  month,
  multiCurrency,
  isCurrentMonth,
  decorationImagePath,
  hidden,
  onToggle,
}: LedgerHomeHeaderCardProps & {
  theme: Theme;
  scheme: AppColorScheme;
  hidden: boolean;
  onToggle: () => void;
}) {
  const text = appTextTheme(theme);
  // `import.meta.env` is supplied by the bundler and may be undefined elsewhere, hence the
  // optional access and the fallback to the root path.
  const imageSrc = headerDecorationImageSrc(decorationImagePath, import.meta.env?.BASE_URL ?? '/');
  // Remembers which source failed instead of a plain flag. If `a.png` fails, only `a.png` is left
  // out; when the path changes to `b.png` the two no longer match and the new image gets its own
  // attempt, with nothing to reset.
  const [imageFailed, setImageFailed] = useState<string | null>(null);
  // The label names what a press will do, while the icon below shows the present state: with
  // hidden amounts the crossed-out eye is labelled '显示金额'.
  const eyeLabel = hidden ? '显示金额' : '隐藏金额';
  // The mask has a fixed length, so it tells neither the size nor the sign of the balance. The
  // same string also sets the font size further down, which therefore follows the mask and not the
  // real amount.
  const balanceText = hidden ? '¥ ****' : AmountUtils.formatAmount(summary.balance / 100, '¥');
  const EyeIcon = hidden ? VisibilityOffOutlinedIcon : VisibilityOutlinedIcon;
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2.5,
        pt: 1.5,
        pb: 2,
        background: `linear-gradient(225deg, ${scheme.primaryContainer} 0%, ${scheme.surface} 72%)`,
      }}
    >
      {imageSrc && imageFailed !== imageSrc && (
        <Box
          component="img"
          src={imageSrc}
          alt=""
          aria-hidden
          onError={() => setImageFailed(imageSrc)}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            maxWidth: '60%',
            maxHeight: '100%',
            opacity: 0.22,
            pointerEvents: 'none',
          }}
        />
      )}
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, ml: 0 }}>
          <Box
            sx={{
              ...AppTypography.hubLabel(theme),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minWidth: 0,
            }}
          >
            {ledgerHeaderBalanceLabel(month, isCurrentMonth)}
          </Box>
          <Tooltip title={eyeLabel} enterDelay={600}>
            <IconButton
              aria-label={eyeLabel}
              onClick={onToggle}
              sx={{ width: 48, height: 48, flex: 'none', color: scheme.onSurfaceVariant, my: -0.5 }}
            >
              <EyeIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            ...AppTypography.hubAmount(theme),
            fontSize: AppTypography.hubAmountFontSize(balanceText),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            opacity: hidden ? maskedOpacity : 1,
          }}
        >
          {balanceText}
        </Box>
        {!hidden && <BalanceComparison current={summary.balance} scheme={scheme} theme={theme} />}
        {multiCurrency && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.75, textWrap: 'pretty' }}>
            含多种币种，已按参考汇率折合为人民币
          </Box>
        )}
      </Box>
      <HeaderDecorationGraphic scheme={scheme} />
    </Box>
  );
}

/** The comparison with last month's balance; nothing when that month cannot be read. */
function BalanceComparison({
  current,
  scheme,
  theme,
}: {
  /**
   * Fen, the same unit as the previous month's balance it is compared with.
   */
  current: number;
  scheme: AppColorScheme;
  theme: Theme;
}) {
  // The strip mounts this component only while amounts are visible, so a masked card does not read
  // the previous month through this hook.
  const previous = useAsyncProvider(ledgerHomePreviousMonthSummaryProvider);
  // Tested before the error and the missing value: a summary that is still loading may have no
  // value yet, and would otherwise draw nothing instead of the spinner. The fixed height keeps
  // room for the line that follows.
  if (previous.loading) {
    return (
      <Box sx={{ mt: 0.75, height: 20, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={14} thickness={5} aria-label="加载中..." />
      </Box>
    );
  }
  if (previous.error !== undefined || previous.value === undefined) return null;
  const { trend, text } = balanceTrendLine(current, previous.value.balance);
  const style = { ...appTextTheme(theme).bodySmall, fontSize: 13, fontWeight: 500 };
  // Leaves early in a neutral colour and without an icon, so the code below has only to tell a
  // rise from the remaining case.
  if (trend === 'flat') {
    return <Box sx={{ ...style, mt: 0.75, color: scheme.onSurfaceVariant }}>{text}</Box>;
  }
  // Colour and icon hang on the same test for 'rise', so they cannot disagree.
  const color = amountTextColor(scheme.brightness, trend === 'rise', null);
  const Icon = trend === 'rise' ? TrendingUpRoundedIcon : TrendingDownRoundedIcon;
  return (
    <Box sx={{ ...style, mt: 0.75, color, display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Icon sx={{ fontSize: 18, color }} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * Half of the card's lower row. Both cells take an equal share of the width, and `minWidth: 0`
 * lets them shrink below their content, so a long amount ends in an ellipsis instead of pushing
 * its neighbour aside.
 */
function IncomeExpenseCell({
  color,
  label,
  amount,
  masked,
}: {
  /**
   * Colours the dot only; the amount keeps the normal text colour.
   */
  color: string;
  label: string;
  /** CNY fen. */
  amount: number;
  /**
   * When set, the font size is the fixed 17 and not one worked out from the formatted amount,
   * which could hint at the hidden figure.
   */
  masked: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box
        sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color, mt: 0.75, flex: 'none' }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{label}</Box>
        <Box
          sx={{
            ...text.titleMedium,
            fontWeight: 600,
            fontSize: masked
              ? 17
              : AppTypography.twinAmountFontSize(AmountUtils.formatAmount(amount / 100, '¥'), 17),
            color: scheme.onSurface,
            fontFeatureSettings: tabularFigures,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            opacity: masked ? maskedOpacity : 1,
          }}
        >
          {masked ? '****' : AmountUtils.formatAmount(amount / 100, '¥')}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Pure decoration, hidden from screen readers. `flex: 'none'` keeps the circle at 56 by 56 when
 * the text column wants more room.
 */
function HeaderDecorationGraphic({ scheme }: { scheme: AppColorScheme }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flex: 'none',
        width: 56,
        height: 56,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${scheme.primary} 0%, ${withOpacity(scheme.primary, 0.7)} 100%)`,
        boxShadow: `0 6px 16px ${withOpacity(scheme.primary, 0.28)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AccountBalanceWalletRoundedIcon sx={{ fontSize: 28, color: scheme.onPrimary }} />
    </Box>
  );
}
