/*
 * Lays out the holding tab of one stock as four cards in a single scrolling column. The props go
 * to each card whole, and the cards take from them what they need; the ledger view feeds the
 * holding, the trades and the cost track, while the price trend arrives as its own async value.
 * Texts, figures and tones are prepared by the domain functions, so the components here mainly
 * arrange and colour them. The trades and the cost table are drawn through WindowedRows with fixed
 * row heights. Adding, editing, deleting and retrying are left to the parent's callbacks.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useMemo } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { FundChart, FundChartMode, type FundChartPoint } from '../../../fund';
import type { StockPosition } from '../../domain/entities/stock_position';
import type { StockQuote } from '../../domain/entities/stock_quote';
import type { StockTransaction } from '../../domain/entities/stock_transaction';
import {
  newestFirst,
  stockCostTrackRows,
  stockHoldingCard,
  stockTradeTileTexts,
} from '../../domain/stock_detail_figures';
import type { StockLedgerViewData } from '../../domain/stock_ledger_view_data';
import { stockToneColor } from '../utils/stock_colors';
import { StockDetailCard } from './stock_detail_card';
import { WindowedRows, windowedScrollRoot } from './windowed_rows';

/**
 * Shared by the tab and its cards, which receive it by spreading; a prop added here reaches all
 * four cards without further wiring.
 */
export interface StockDetailOverviewTabProps {
  readonly secId: string;
  readonly view: StockLedgerViewData;
  /**
   * Carries its own loading and error state, so the price trend can fail or be retried while the
   * other cards stay as they are.
   */
  readonly trend: AsyncValue<readonly FundChartPoint[]>;
  readonly position: StockPosition | null;
  /** Null for a stock without a quote: its records are still shown, without a market value. */
  readonly quote: StockQuote | null;
  readonly rates: DisplayFxRates | null;
  /**
   * Adds an alert above the cards and hides nothing: the cards still draw whatever the view holds.
   */
  readonly ledgerFailed: boolean;
  readonly onNewTrade: () => void;
  readonly onEditTrade: (trade: StockTransaction) => void;
  readonly onDeleteTrade: (trade: StockTransaction) => void;
  readonly onEditPosition: () => void;
  readonly onRetryTrend: () => void;
}

/**
 * Used both for the tile itself and for the row height given to WindowedRows. The two must agree,
 * or the rows would no longer fill the space counted for them. The tile's texts are kept to one
 * line plus two clamped lines for the same reason. The cost row height works the same way for the
 * table.
 */
const tradeRowHeight = 88;
const costRowHeight = 40;
/** The cost table's columns: 日期, 方向, 成交, 手续费, 持仓, 持仓成本, 摊薄成本, 变化. */
const costColumns = [92, 40, 120, 64, 64, 76, 76, 64] as const;
const costColumnGap = 16;
const costMargin = 12;
/**
 * The columns add up to 596, the seven gaps to 112 and the two margins to 24, which gives 732
 * pixels. Deriving it keeps the table width right when a column is changed.
 */
const costTableWidth =
  costColumns.reduce((sum, width) => sum + width, 0) +
  costColumnGap * (costColumns.length - 1) +
  costMargin * 2;
/**
 * The header and the body rows are separate grids, so they line up because both use this template
 * of fixed widths, which starts "92px 40px 120px".
 */
const costGrid = costColumns.map((width) => `${width}px`).join(' ');

/**
 * The title never shrinks, so in a narrow card it is the trailing content that has to give way.
 */
function CardTitle({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, minHeight: 40 }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, flex: 'none' }}>
        {children}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Tabular digits have equal widths, which keeps figures aligned from row to row. Without a colour
 * the value takes the inherited text colour.
 */
function LabelValueRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, mb: 1 }}>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', flex: 'none' }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ fontWeight: 500, color, fontVariantNumeric: 'tabular-nums', textAlign: 'right', minWidth: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * stockHoldingCard decides which rows exist, their tones, the converted amount and the text for an
 * empty holding; this component adds the two buttons, which are present even when there are no
 * rows.
 */
function HoldingCard(props: StockDetailOverviewTabProps) {
  const theme = useTheme();
  // Quote, position and rates may each be null here and are passed on as they are. Row labels
  // serve as React keys below, so they have to differ within one card.
  const card = stockHoldingCard(props.secId, props.quote, props.position, props.view.computed, props.rates);
  return (
    <StockDetailCard label="持仓">
      <CardTitle
        trailing={
          card.converted && (
            <Typography
              variant="bodyMedium"
              noWrap
              sx={{ fontWeight: 600, minWidth: 0, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
            >
              {card.converted}
            </Typography>
          )
        }
      >
        持仓
      </CardTitle>
      <Box sx={{ mt: 1 }}>
        {card.rows.map((row) => (
          <LabelValueRow
            key={row.label}
            label={row.label}
            value={row.value}
            color={stockToneColor(theme, row.tone)}
          />
        ))}
        {card.emptyText && (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {card.emptyText}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<ReceiptLongOutlinedIcon />}
          onClick={props.onNewTrade}
          sx={{ flex: 1, minHeight: 48 }}
        >
          交易
        </Button>
        <Button
          variant="outlined"
          startIcon={<EditOutlinedIcon />}
          onClick={props.onEditPosition}
          sx={{ flex: 1, minHeight: 48 }}
        >
          编辑
        </Button>
      </Box>
    </StockDetailCard>
  );
}

/**
 * The tile is a list item of fixed height with three grid columns: the texts, which may shrink to
 * nothing, and two 48-pixel buttons that keep their size. The button labels include date and
 * direction, so a screen reader can tell the buttons of different trades apart.
 */
function TradeTile({
  trade,
  onEdit,
  onDelete,
}: {
  trade: StockTransaction;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const texts = stockTradeTileTexts(trade);
  const color = stockToneColor(theme, texts.tone);
  const separator = withOpacity(scheme.onSurfaceVariant, 0.45);
  // The fee joins the line when it has a text. A trade without one has three parts and two
  // separators, a trade with one has four parts and three separators.
  const parts = [texts.quantity, texts.price, texts.amount, ...(texts.fee ? [texts.fee] : [])];
  // Joins date, direction and parts into one spoken label, leaving out the dots that separate the
  // parts on screen.
  const label = [texts.date, texts.direction, ...parts].join(' ');
  return (
    <Box
      role="listitem"
      aria-label={label}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) 48px 48px',
        alignItems: 'center',
        height: tradeRowHeight,
        columnGap: 0.5,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', minWidth: 0 }}>
          <Typography variant="bodyMedium" noWrap sx={{ fontWeight: 500, color: 'text.secondary' }}>
            {texts.date}
          </Typography>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, color, flex: 'none' }}>
            {texts.direction}
          </Typography>
        </Box>
        {/* Two lines at most: a sale with its fee does not fit one line of a narrow phone. */}
        <Typography
          variant="bodySmall"
          sx={{
            mt: 0.5,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {/* A part never breaks inside; the line may break at a separator. */}
          {parts.map((part, index) => (
            <Fragment key={part}>
              {index > 0 && <span style={{ color: separator }}> · </span>}
              <span
                style={{ whiteSpace: 'nowrap', ...(part === texts.amount ? { fontWeight: 600, color } : {}) }}
              >
                {part}
              </span>
            </Fragment>
          ))}
        </Typography>
      </Box>
      <IconButton
        aria-label={`编辑 ${texts.date} ${texts.direction}`}
        onClick={onEdit}
        sx={{ width: 48, height: 48 }}
      >
        <EditOutlinedIcon fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={`删除 ${texts.date} ${texts.direction}`}
        onClick={onDelete}
        sx={{ width: 48, height: 48, color: scheme.error }}
      >
        <DeleteOutlineRoundedIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function TransactionsCard(props: StockDetailOverviewTabProps) {
  // Sorted again when the transactions array is replaced. The memo compares the array by identity,
  // so a change made inside the same array would not show.
  const trades = useMemo(() => newestFirst(props.view.transactions), [props.view.transactions]);
  // Row indexes refer to the sorted list, not to the order in the view. The callbacks therefore
  // pass the trade itself, and the parent needs to know nothing about the order shown.
  return (
    <StockDetailCard label="交易流水">
      <CardTitle
        trailing={
          <Button startIcon={<AddRoundedIcon />} onClick={props.onNewTrade} sx={{ minHeight: 48 }}>
            添加
          </Button>
        }
      >
        交易流水
      </CardTitle>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        持仓与成本由下列流水加权计算
      </Typography>
      <Box sx={{ mt: 1.5 }}>
        {trades.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            暂无记录
          </Typography>
        ) : (
          <WindowedRows
            role="list"
            count={trades.length}
            rowHeight={tradeRowHeight}
            renderRow={(index) => (
              <TradeTile
                trade={trades[index]}
                onEdit={() => props.onEditTrade(trades[index])}
                onDelete={() => props.onDeleteTrade(trades[index])}
              />
            )}
          />
        )}
      </Box>
    </StockDetailCard>
  );
}

/**
 * The hidden overflow clips the content to the rounded corners.
 */
function ChartPanel({ children }: { children: ReactNode }) {
  const scheme = appColors(useTheme());
  return (
    <Box sx={{ mt: 1.5, borderRadius: 2, bgcolor: scheme.surfaceContainerHighest, p: 1, overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

/**
 * Picks one of four bodies: chart, empty text, error with retry, or spinner. The title and the
 * panel around them stay the same, so a state change replaces just the inside.
 */
function TrendCard({ trend, onRetryTrend }: StockDetailOverviewTabProps) {
  let body: ReactNode;
  // The value is tested before the error, so points that are already there stay visible if a later
  // load fails. An empty list has a value but nothing to draw, and goes on to the next branch.
  if (trend.hasValue && trend.value && trend.value.length > 0) {
    body = (
      <Box sx={{ height: 220, display: 'flex', alignItems: 'center' }}>
        <FundChart points={trend.value} mode={FundChartMode.nav} intraday touchReadout />
      </Box>
    );
  } else if (trend.hasValue) {
    // Reached when the load finished with null or an empty list. It offers no retry button; the
    // text points to trying later or refreshing the list.
    body = (
      <CenteredBox height={120}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center', px: 2 }}>
          暂无走势数据，请稍后重试或返回列表下拉刷新
        </Typography>
      </CenteredBox>
    );
  } else if (trend.error !== undefined) {
    // Here there is an error and no value, so retrying is handed to the parent through
    // onRetryTrend.
    body = (
      <CenteredBox height={120}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          走势加载失败，请稍后重试
        </Typography>
        <Button variant="outlined" onClick={onRetryTrend} sx={{ mt: 1.5, minHeight: 48 }}>
          重试
        </Button>
      </CenteredBox>
    );
  } else {
    body = (
      <CenteredBox height={200}>
        <CircularProgress aria-label="走势加载中" />
      </CenteredBox>
    );
  }
  return (
    <StockDetailCard label="走势">
      <CardTitle>走势</CardTitle>
      <ChartPanel>{body}</ChartPanel>
    </StockDetailCard>
  );
}

/**
 * The height comes from the caller, so a state reserves its own space: 120 for a message and 200
 * for the spinner, beside 220 for the chart.
 */
function CenteredBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The swatch is a bar 3 pixels high, so it reads as a piece of the chart line it explains.
 */
function LegendSwatch({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 14, height: 3, borderRadius: 2, bgcolor: color }} />
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shows the same cost track twice, as a chart of two lines and as a table with one row for each
 * entry that stockCostTrackRows returns. Without any trades, a short explanation takes the place
 * of both.
 */
function CostTrackCard({ view }: StockDetailOverviewTabProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const track = view.costTrack;
  const rows = useMemo(() => stockCostTrackRows(track), [track]);
  // Both series are built from the same points, so they have equal length and matching times, and
  // the chart can set one against the other. The memo keeps the arrays identical between renders
  // until the track changes.
  const series = useMemo(
    () => ({
      average: track.map((point) => ({ time: point.transaction.date, value: point.averageCost })),
      diluted: track.map((point) => ({ time: point.transaction.date, value: point.dilutedCost })),
    }),
    [track],
  );
  // This return has to stay below the memo hooks, because the track can go from empty to filled
  // between renders and the number of hooks must not change with it.
  if (track.length === 0) {
    return (
      <StockDetailCard label="成本走势表">
        <CardTitle>成本走势表</CardTitle>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
          添加交易后，可查看每笔成交后的持仓、持仓成本与摊薄成本变化。
        </Typography>
      </StockDetailCard>
    );
  }
  // The scheme has no tertiary role: the secondary colour draws the second line.
  const dilutedColor = scheme.secondary;
  // Columns have fixed widths, so a longer text is cut with an ellipsis instead of running into
  // the next cell.
  const cell = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // The order must match costColumns and the values array in renderRow: the three are linked by
  // position alone. Each header is also its own React key, so the names must differ.
  const headers = ['日期', '方向', '成交', '手续费', '持仓', '持仓成本', '摊薄成本', '变化'];
  return (
    <StockDetailCard label="成本走势">
      <CardTitle>成本走势</CardTitle>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        摊薄成本=净投入÷当前持仓，更反映做 T 后每股净占用。
      </Typography>
      <ChartPanel>
        <Box sx={{ height: 220, display: 'flex', alignItems: 'center' }}>
          <FundChart
            points={series.average}
            mode={FundChartMode.nav}
            intraday={false}
            comparison={series.diluted}
            comparisonColor={dilutedColor}
          />
        </Box>
      </ChartPanel>
      <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
        <LegendSwatch color={scheme.primary} label="持仓成本" />
        <LegendSwatch color={dilutedColor} label="摊薄成本" />
      </Box>
      {/* Wider than a phone: it scrolls sideways, and takes the focus so keys can scroll it too. */}
      <Box tabIndex={0} sx={{ mt: 2, overflowX: 'auto', borderRadius: 1 }}>
        <Box role="table" aria-label="成本走势表" sx={{ minWidth: '100%', width: costTableWidth }}>
          <Box
            role="row"
            sx={{
              display: 'grid',
              gridTemplateColumns: costGrid,
              columnGap: `${costColumnGap}px`,
              px: `${costMargin}px`,
              height: 40,
              alignItems: 'center',
              borderBottom: `1px solid ${scheme.hairline}`,
            }}
          >
            {headers.map((header) => (
              <Typography
                key={header}
                role="columnheader"
                variant="labelMedium"
                sx={{ ...cell, fontWeight: 600 }}
              >
                {header}
              </Typography>
            ))}
          </Box>
          <WindowedRows
            role="rowgroup"
            count={rows.length}
            rowHeight={costRowHeight}
            width={costTableWidth}
            renderRow={(index) => {
              const row = rows[index];
              // Listed in header order. The change is the eighth value, index 7, and that index is
              // what gives the last cell its tone colour; a column inserted before it would have
              // to move the index as well.
              const values = [
                row.date,
                row.direction,
                row.deal,
                row.fee,
                row.shares,
                row.averageCost,
                row.dilutedCost,
                row.change,
              ];
              // Repeats the header's template, gap and side margin, since any difference would
              // shift the cells away from their headers.
              return (
                <Box
                  role="row"
                  sx={{
                    display: 'grid',
                    gridTemplateColumns: costGrid,
                    columnGap: `${costColumnGap}px`,
                    px: `${costMargin}px`,
                    height: costRowHeight,
                    alignItems: 'center',
                  }}
                >
                  {values.map((value, column) => (
                    <Typography
                      // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its column
                      key={column}
                      role="cell"
                      variant="bodySmall"
                      sx={{
                        ...cell,
                        fontVariantNumeric: 'tabular-nums',
                        color: column === 7 ? stockToneColor(theme, row.changeTone) : undefined,
                      }}
                    >
                      {value}
                    </Typography>
                  ))}
                </Box>
              );
            }}
          />
        </Box>
      </Box>
    </StockDetailCard>
  );
}

/** The "持仓" tab: the holding, the trades, the price trend and the cost track of one stock. */
export function StockDetailOverviewTab(props: StockDetailOverviewTabProps) {
  const scheme = appColors(useTheme());
  // This box does the scrolling for the whole tab, so the windowedScrollRoot props belong on it
  // and must move along if the overflow style is moved to another element. The bottom padding adds
  // the device's safe area to 24 pixels: an inset of 34 gives 58, and without an inset it stays
  // 24.
  return (
    <Box {...windowedScrollRoot} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {props.ledgerFailed && (
          <Typography variant="bodySmall" role="alert" sx={{ color: scheme.error }}>
            持仓流水加载失败
          </Typography>
        )}
        <HoldingCard {...props} />
        <TransactionsCard {...props} />
        <TrendCard {...props} />
        <CostTrackCard {...props} />
      </Box>
    </Box>
  );
}
