import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { AppTypography } from '../../../../core/theme/app_typography';
import { tabularFigures } from '../../../../core/theme/text_style';
import { AppCard } from '../../../../core/ui/app_card';
import { SectionHeader } from '../../../../core/ui/section_header';
import type { MarketFigures } from '../providers/market_center_providers';
import { marketColors } from '../utils/market_center_colors';

/** Text on one line, cut with an ellipsis where it does not fit. */
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The scrolling column of a market page: at most 600 wide, clear of the bottom inset. */
export function MarketPageColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        maxWidth: 600,
        mx: 'auto',
        px: 2,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The text of a card whose figures are kept from an earlier answer. */
export const notCurrentText = '非最新';

/** A section card of the market center: a titled `AppCard`. */
export function MarketCard({
  title,
  trailing,
  padding = 14,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  padding?: number;
  children: ReactNode;
}) {
  return (
    <AppCard padding={padding}>
      <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SectionHeader title={title} trailing={trailing} />
        {children}
      </Box>
    </AppCard>
  );
}

/** A small muted caption beside a card's title. */
export function HeaderCaption({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        ...AppTypography.reportBody11(theme),
        color: marketColors(theme).muted,
        ...oneLine,
        minWidth: 0,
        ml: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The mark on figures kept from an earlier answer: they are real, but not the latest. */
export function NotCurrentMark() {
  const theme = useTheme();
  const colors = marketColors(theme);
  return (
    <Box
      component="span"
      role="status"
      sx={{
        ...AppTypography.reportBody10(theme),
        fontWeight: 600,
        color: colors.muted,
        border: `1px solid ${colors.muted}`,
        borderRadius: '4px',
        px: '4px',
        lineHeight: '14px',
        whiteSpace: 'nowrap',
        flex: 'none',
        ml: 1,
      }}
    >
      {notCurrentText}
    </Box>
  );
}

/** A box of fixed height with its content in the middle. */
export function CentredBox({
  height,
  children,
  sx,
}: {
  height?: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      sx={[
        {
          height,
          flex: height === undefined ? 1 : 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

export function SmallSpinner({ label = '加载中' }: { label?: string }) {
  return <CircularProgress size={22} thickness={3} aria-label={label} />;
}

/** Muted text of the given size, for empty and failure states. */
export function MutedText({ size = 11, children }: { size?: 11 | 12 | 13; children: ReactNode }) {
  const theme = useTheme();
  const style =
    size === 11
      ? AppTypography.reportBody11(theme)
      : size === 12
        ? AppTypography.reportBody12(theme)
        : AppTypography.reportBody13(theme);
  return <Box sx={{ ...style, color: marketColors(theme).muted }}>{children}</Box>;
}

/** Tabular figures in the given size, weight and colour, on one line. */
export function Figure({
  size,
  weight,
  color,
  children,
  sx,
}: {
  size: 10 | 11 | 12 | 13 | 15 | 16 | 18;
  weight: number;
  color: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const theme = useTheme();
  const style = {
    10: AppTypography.reportBody10,
    11: AppTypography.reportBody11,
    12: AppTypography.reportBody12,
    13: AppTypography.reportBody13,
    15: AppTypography.reportBody15,
    16: AppTypography.reportBody16,
    18: AppTypography.reportBody18,
  }[size](theme);
  return (
    <Box
      component="span"
      sx={[
        {
          ...style,
          fontWeight: weight,
          color,
          fontFeatureSettings: tabularFigures,
          letterSpacing: 0,
          whiteSpace: 'nowrap',
        },
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * A card's content by the state of its figures: a spinner until the first answer, "加载失败" when the
 * provider failed without anything to show, "暂无数据" for an answer without rows, else the figures.
 * `height` null centres the states in the space the parent gives.
 */
export function FiguresState<T>({
  state,
  loadingHeight,
  messageHeight,
  isEmpty,
  emptySize = 11,
  children,
}: {
  state: AsyncValue<MarketFigures<T>>;
  loadingHeight?: number;
  messageHeight?: number;
  isEmpty: (value: T) => boolean;
  emptySize?: 11 | 12;
  children: (value: T) => ReactNode;
}) {
  if (!state.hasValue && state.error === undefined) {
    return (
      <CentredBox height={loadingHeight}>
        <SmallSpinner />
      </CentredBox>
    );
  }
  const figures = state.value;
  if (!state.hasValue || figures === undefined) {
    return (
      <CentredBox height={messageHeight}>
        <MutedText>加载失败</MutedText>
      </CentredBox>
    );
  }
  if (isEmpty(figures.value)) {
    return (
      <CentredBox height={messageHeight}>
        <MutedText size={emptySize}>暂无数据</MutedText>
      </CentredBox>
    );
  }
  return <>{children(figures.value)}</>;
}
