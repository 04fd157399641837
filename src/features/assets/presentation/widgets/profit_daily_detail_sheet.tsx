/*
 * Opens a bottom sheet that breaks one day's profit down by holding. The request is turned into a
 * provider key, the provider loads the detail, and for funds the codes found in it feed a second
 * lookup for display names. That makes the order fixed: names can be asked for once the items are
 * there, and the rows do not wait for them. The body shows a spinner, a failure, an empty text, or
 * an optional total above the rows, while the heading and close button stay in place throughout.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import PieChartOutlineRoundedIcon from '@mui/icons-material/PieChartOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { type ProfitDailyDetailItem, totalDayProfitCents } from '../../domain/entities/asset_series';
import { profitArgb } from '../../domain/investment_figures';
import { monthDayLabel, signedBpText, signedMoneyText } from '../../domain/profit_calendar_figures';
import {
  profitDailyDetailProvider,
  profitDayFundNameOverridesProvider,
} from '../providers/asset_series_providers';

/**
 * Shown when the reply arrives with no items, which is kept apart from a failed load.
 */
export const profitDetailEmptyText = '当日暂无明细数据（净值/行情未披露或历史日期未生成）';

export interface ProfitDayRequest {
  readonly date: string;
  readonly assetType: string;
  readonly groupId: string;
  readonly code?: string | null;
}

/**
 * An asset type other than 'stock' is titled as a fund. The result serves both as the sheet's
 * spoken name and as its visible heading, so the two agree.
 */
export function profitDayTitle(request: ProfitDayRequest): string {
  return `${monthDayLabel(request.date)} · ${request.assetType === 'stock' ? '股票' : '基金'}收益明细`;
}

/** Opens the day's profit per holding in a sheet that opens at 60 % and drags between 35 % and 92 %. */
export function showProfitDailyDetailSheet(context: DialogContext, request: ProfitDayRequest): Promise<void> {
  // The sheet hands in its own close function, which becomes the close button's handler.
  return showAppBottomSheet<void>(
    context,
    (close) => <ProfitDailyDetailSheet request={request} onClose={close} />,
    {
      sizes: { initial: 0.6, min: 0.35, max: 0.92 },
      ariaLabel: profitDayTitle(request),
    },
  );
}

/**
 * One shared array, so the name lookup receives the same reference on each render that has no
 * codes; a fresh [] would look like a new argument.
 */
const noCodes: readonly string[] = [];

function ProfitDailyDetailSheet({ request, onClose }: { request: ProfitDayRequest; onClose: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // An absent code and a null one make the same key. The memo follows the request object, which
  // showProfitDailyDetailSheet captures once, so redraws of an open sheet do not build a new key.
  const key = useMemo(
    () => ({
      assetType: request.assetType,
      code: request.code ?? '',
      date: request.date,
      groupId: request.groupId,
    }),
    [request],
  );
  const detail = useAsyncProvider(profitDailyDetailProvider(key));
  const items = detail.value?.items;
  // Fund names come from the quote service where it has them; the same codes share one lookup.
  const codes = useMemo(() => {
    // Items are undefined until the detail arrives; then, and for asset types other than funds,
    // the lookup gets no codes.
    if (request.assetType !== 'fund' || !items) return noCodes;
    // The Set drops repeats and keeps first-seen order, so A, B, A and a blank become A, B.
    return [...new Set(items.map((item) => item.entityKey).filter((code) => code !== ''))];
  }, [items, request.assetType]);
  // Just the value is read: while it is undefined, because the names are loading or have failed,
  // the rows show the name that came with the detail.
  const names = useAsyncProvider(profitDayFundNameOverridesProvider(codes)).value;

  let body: ReactNode;
  // The value is tested before the error, so details already held stay on screen if a later read
  // fails. Without a value, an error takes the spinner's place.
  if (!detail.value) {
    body =
      detail.error === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ p: 2.5, textAlign: 'center', color: argb(0xffe11d48) }}>
          {`加载失败：${detail.error instanceof Error ? detail.error.message : String(detail.error)}`}
        </Box>
      );
  } else if (detail.value.items.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center' }}>
          {profitDetailEmptyText}
        </Box>
      </Box>
    );
  } else {
    // Null means there is no total to state, and the row is dropped instead of showing a zero.
    const total = totalDayProfitCents(detail.value);
    // A minHeight of 0 lets this flex child shrink below its content, so the rows scroll here and
    // the heading above does not move.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, pb: 2.5 }}>
        {total !== null && <DetailTotalRow cents={total} />}
        <Box component="ul" aria-label="收益明细" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {detail.value.items.map((item, index) => (
            <DetailItemRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the reply may name one holding twice; its order is kept
              key={index}
              item={item}
              name={names?.get(item.entityKey) ?? item.name}
            />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1, flex: 'none' }}>
        <PieChartOutlineRoundedIcon sx={{ fontSize: 22, color: scheme.primary }} aria-hidden />
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, ml: 1, flex: 1, minWidth: 0 }}>
          {profitDayTitle(request)}
        </Box>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseRoundedIcon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', backgroundColor: scheme.outlineVariant, opacity: 0.12, flex: 'none' }} />
      {body}
    </>
  );
}

function DetailTotalRow({ cents }: { cents: number }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // One colour from the amount serves both the figure and, at a tenth of its opacity, the row's
  // background.
  const color = argb(profitArgb(cents));
  const money = signedMoneyText(cents);
  return (
    <Box
      aria-label={`当日收益合计 ${money}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '8px',
        px: 1.5,
        py: 1,
        mb: 1,
        backgroundColor: withOpacity(color, 0.1),
      }}
    >
      <Box sx={{ flex: 1, fontSize: 13, fontWeight: 500, color: scheme.onSurface }}>当日收益合计</Box>
      <Box sx={{ fontSize: 15, fontWeight: 700, letterSpacing: '-0.2px', color }}>{money}</Box>
    </Box>
  );
}

function DetailItemRow({ item, name }: { item: ProfitDailyDetailItem; name: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const profit = item.dayProfitCents;
  // The profit decides first: when it is null the line says the day is undisclosed, even if a rate
  // is present. With a profit but no rate it reads 当日 --, and with both it shows the formatted
  // rate.
  const second =
    profit === null
      ? '当日数据未披露'
      : `当日 ${item.dayReturnRateBp === null ? '--' : signedBpText(item.dayReturnRateBp)}`;
  // Zero is a disclosed profit and is formatted as money; the dashes stand for null alone.
  const money = profit === null ? '--' : signedMoneyText(profit);
  return (
    <Box
      component="li"
      aria-label={`${name} ${second} ${money}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...text.bodyMedium,
            fontWeight: 500,
            letterSpacing: '-0.2px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
        <Box sx={{ ...text.labelSmall, fontSize: 11, color: scheme.onSurfaceVariant, mt: '2px' }}>
          {second}
        </Box>
      </Box>
      <Box
        sx={{
          ...text.bodyMedium,
          fontWeight: 600,
          letterSpacing: '-0.2px',
          whiteSpace: 'nowrap',
          color: profit === null ? scheme.onSurfaceVariant : argb(profitArgb(profit)),
        }}
      >
        {money}
      </Box>
    </Box>
  );
}
