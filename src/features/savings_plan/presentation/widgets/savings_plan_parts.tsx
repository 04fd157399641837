/*
 * Holds the presentational pieces that the savings plan pages share: progress display, tiles, hint
 * box and the centred loading and error bodies. They take what they show through props, read
 * colours and type from the theme and keep no state. SavingsPlanProgressBlock builds on
 * SavingsPlanProgressTrack, and LoadingBody and LoadFailedBody build on CentredBox. The accent is
 * taken from FinancePalette.tealOn throughout, so a change there reaches all the pieces that use
 * it.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SavingsRoundedIcon from '@mui/icons-material/SavingsRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { FinancePalette } from '../../../finance';
import type { SavingsPlan } from '../../domain/entities/savings_plan';
import { fenText, progressPercentText, progressTrackLabel } from '../../domain/savings_plan_figures';

/** The progress bar of the list cards and the detail summary: 10 high, round ends, filled from the left. */
export function SavingsPlanProgressTrack({ ratio }: { ratio: number }) {
  const scheme = appColors(useTheme());
  const accent = FinancePalette.tealOn(scheme);
  // Forces the ratio into 0 to 1: 1.2 becomes 1 and -0.1 becomes 0. NaN and both infinities become
  // 0; without that test NaN would pass through min and max and give an invalid width.
  const r = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  // The announced value is rounded to one decimal while the width is not: 0.4567 is announced as
  // 45.7 and drawn at 45.67%.
  return (
    <Box
      role="progressbar"
      aria-label={progressTrackLabel(r)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(r * 1000) / 10}
      sx={{
        height: 10,
        borderRadius: '5px',
        backgroundColor: scheme.surfaceContainerHighest,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: '100%', width: `${r * 100}%`, borderRadius: '5px', backgroundColor: accent }} />
    </Box>
  );
}

/** Figures: they step down in size as they grow, so twelve digits still fit at 360 px. */
export function figureFontSize(text: string, base: number): number {
  // The longest texts are tested first, since they would also pass the next test. From a base of
  // 16, 15 characters give 11 (10.88 rounded).
  if (text.length > 14) return Math.round(base * 0.68);
  // Covers 12 to 14 characters: a base of 16 gives 13 (12.8 rounded).
  if (text.length > 11) return Math.round(base * 0.8);
  return base;
}

/** "完成进度" with the percentage, the track, saved and remaining, and the target: list card and detail. */
export function SavingsPlanProgressBlock({ plan }: { plan: SavingsPlan }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // Shared by the heading and the target line, so the two stay alike.
  const muted = { ...text.bodySmall, color: scheme.onSurfaceVariant };
  // The percentage text gets the plan's ratio unclamped, whereas the track limits it for itself.
  // Saved and remaining wrap onto two lines when they do not fit side by side.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={muted}>完成进度</Box>
        <Box sx={{ ...text.headlineSmall, fontWeight: 700, color: accent }}>
          {progressPercentText(plan.progressRatio)}
        </Box>
      </Box>
      <SavingsPlanProgressTrack ratio={plan.progressRatio} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ ...text.bodyMedium }}>{`已存 ${fenText(plan.savedAmountFen)}`}</Box>
        <Box sx={{ ...text.bodyMedium }}>{`剩余 ${fenText(plan.remainingFen)}`}</Box>
      </Box>
      <Box sx={{ ...muted, textAlign: 'right' }}>{`目标 ${fenText(plan.totalPlannedFen)}`}</Box>
    </Box>
  );
}

/** The 48-square icon tile of a plan. */
export function SavingsPlanIconTile({ icon }: { icon?: ReactNode }) {
  const scheme = appColors(useTheme());
  const accent = FinancePalette.tealOn(scheme);
  // Hidden from assistive technology, so an icon passed in must not be the only carrier of a
  // meaning. Without one, the savings icon is used.
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: accent,
        backgroundColor: withOpacity(accent, 0.12),
      }}
    >
      {icon ?? <SavingsRoundedIcon />}
    </Box>
  );
}

/** A label over a value, the value optionally highlighted. */
export function SavingsStatTile({
  label,
  value,
  highlight,
}: {
  label: string;
  value: string;
  highlight?: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // Tiles in a row share the width equally through flex 1. Should a figure still be too wide at
  // its reduced size, overflowWrap lets it break at any character.
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box
        sx={{
          ...text.titleMedium,
          fontSize: figureFontSize(value, 16),
          fontWeight: 700,
          color: highlight ? accent : scheme.onSurface,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** A tinted box with an icon and a text: the hints of the create and deposit forms. */
export function SavingsHintBox({ children, icon = 'info' }: { children: ReactNode; icon?: 'info' | 'bulb' }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // Held under a capitalised name because JSX reads a lowercase tag as an HTML element.
  const Icon = icon === 'bulb' ? LightbulbOutlinedIcon : InfoOutlinedIcon;
  // The colour has to follow the spread of bodySmall, or a colour in that text style would win.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: withOpacity(accent, 0.08),
        ...text.bodySmall,
        color: scheme.onSurface,
      }}
    >
      <Icon sx={{ fontSize: 18, color: accent, mt: '1px', flex: 'none' }} />
      <Box>{children}</Box>
    </Box>
  );
}

/**
 * Fills its parent and centres the children in a column. The parent needs a definite height for
 * the 100% to work, and border-box counts the padding within it, so the box does not overflow.
 */
export function CentredBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingBody() {
  return (
    <CentredBox>
      <CircularProgress aria-label="加载中" />
    </CentredBox>
  );
}

/** "加载失败: " and the error, in place of a body. */
export function LoadFailedBody({ error }: { error: unknown }) {
  const theme = useTheme();
  // Anything can be thrown in JavaScript, so the message is read only from real Error objects and
  // other values are turned into text.
  return (
    <CentredBox>
      <Box sx={{ ...appTextTheme(theme).bodyMedium, color: appColors(theme).error }}>
        {`加载失败: ${error instanceof Error ? error.message : String(error)}`}
      </Box>
    </CentredBox>
  );
}
