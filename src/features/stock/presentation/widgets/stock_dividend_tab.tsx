/*
 * Turns one ledger view into three stacked cards and hands the user's requests back through
 * callbacks. StockDividendTab sorts the records and passes the whole view to PaybackCard and one
 * record at a time to DividendTile. Amounts, dates and percentages come ready as text from the
 * domain helpers, so the components here mostly place and colour them. Nothing is stored or
 * changed here: adding, editing and deleting belong to the parent, and their result shows once the
 * parent passes a new view.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import type { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import {
  newestFirst,
  stockDividendTileTexts,
  stockPaybackTexts,
  yenFromFen,
} from '../../domain/stock_detail_figures';
import type { StockLedgerViewData } from '../../domain/stock_ledger_view_data';
import { stockToneColor } from '../utils/stock_colors';
import { StockDetailCard } from './stock_detail_card';

/**
 * The parent owns the data and the three actions. Edit and delete receive the full record rather
 * than its id, so the handler has no lookup to do.
 */
export interface StockDividendTabProps {
  readonly view: StockLedgerViewData;
  readonly onAdd: () => void;
  readonly onEdit: (dividend: StockDividendRecord) => void;
  readonly onDelete: (dividend: StockDividendRecord) => void;
}

/**
 * Tabular digits give the figures equal widths, so amounts in stacked rows line up at the right
 * edge.
 */
function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, mb: 1 }}>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Has two forms, chosen by whether the ledger holds any transactions. Without them there is no
 * money put in to measure the dividends against, so a hint replaces the figures even when
 * dividends exist.
 */
function PaybackCard({ view }: { view: StockLedgerViewData }) {
  // Read before the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const scheme = appColors(useTheme());
  if (view.transactions.length === 0) {
    return (
      <StockDetailCard label="分红回本进度">
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          添加交易流水后，可在此查看净投入、已收回与剩余待收回，并与上方累计分红联动计算回本比例。
        </Typography>
      </StockDetailCard>
    );
  }
  // Reached with at least one transaction in the view. The result carries ready texts for the rows
  // and the numeric fraction that drives the bar.
  const texts = stockPaybackTexts(view);
  // The fraction is expected to lie between 0 and 1, as it is used directly for the bar. The width
  // takes it in full, while the value for screen readers is rounded to one decimal: 0.3456 gives a
  // width of 34.56%, and 345.6 rounds to 346, which divided by 10 is announced as 34.6. The outer
  // box hides its overflow so that the fill keeps to the rounded corners.
  return (
    <StockDetailCard label="分红回本进度">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          分红回本进度
        </Typography>
        <Typography
          variant="headlineSmall"
          sx={{
            fontWeight: 800,
            color: scheme.primary,
            letterSpacing: '-0.5px',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {texts.percent}
        </Typography>
      </Box>
      <Box
        role="progressbar"
        aria-label={`回本进度 ${texts.percent}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(texts.fraction * 1000) / 10}
        sx={{
          mt: 1.5,
          height: 10,
          borderRadius: '5px',
          bgcolor: scheme.surfaceContainerHighest,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${texts.fraction * 100}%`,
            bgcolor: scheme.primary,
            borderRadius: '5px',
          }}
        />
      </Box>
      <Box sx={{ mt: 2 }}>
        <LabelValueRow label="净投入（买卖流水）" value={texts.netInvested} />
        <LabelValueRow label="已收回分红" value={texts.recovered} />
        <LabelValueRow label="剩余待收回" value={texts.remaining} />
      </Box>
    </StockDetailCard>
  );
}

/**
 * Shows one record as a row with its own edit and delete buttons. The callbacks take no arguments
 * because the tab has already bound them to this record.
 */
function DividendTile({
  dividend,
  onEdit,
  onDelete,
}: {
  dividend: StockDividendRecord;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // The trailing text may be empty. Both the spoken label and the visible line below have to allow
  // for that.
  const texts = stockDividendTileTexts(dividend);
  // Used for the dots between the parts, so that they stand back from the date and the amount.
  const faint = withOpacity(scheme.onSurfaceVariant, 0.45);
  // Dividend income borrows the colour of a falling price, the same one the finance tab uses for
  // good signs.
  const amountColor = stockToneColor(theme, 'fall');
  // Empty parts are dropped before joining, so a record without trailing text leaves no stray
  // space at the end. The middle part is never dropped, since its 收入 prefix keeps it from being
  // empty. Three filled parts give "date 收入 amount trailing", and an empty third gives "date 收入
  // amount".
  const label = [texts.date, `收入 ${texts.amount}`, texts.trailing].filter((part) => part !== '').join(' ');
  // The first column may shrink to zero, so long text wraps inside it instead of pushing the two
  // 48px buttons out of the row. The date and the amount refuse to break within themselves, which
  // leaves the trailing text to take the cut when two lines are not enough. Both button labels
  // include the date, so a screen reader can tell one row's buttons from another's.
  return (
    <Box
      role="listitem"
      aria-label={label}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) 48px 48px',
        alignItems: 'center',
        minHeight: 56,
        columnGap: 0.5,
      }}
    >
      {/* One line where it fits; on a narrow phone the amount goes whole to a second line. */}
      <Typography
        variant="bodyMedium"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        <span style={{ fontWeight: 500, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>
          {texts.date}
        </span>
        <span style={{ color: faint }}> · </span>
        <span style={{ fontWeight: 600, color: amountColor, whiteSpace: 'nowrap' }}>{texts.amount}</span>
        {texts.trailing !== '' && (
          <>
            <span style={{ color: faint }}> · </span>
            <span style={{ color: scheme.onSurfaceVariant }}>{texts.trailing}</span>
          </>
        )}
      </Typography>
      <IconButton aria-label={`编辑 ${texts.date} 分红`} onClick={onEdit} sx={{ width: 48, height: 48 }}>
        <EditOutlinedIcon fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={`删除 ${texts.date} 分红`}
        onClick={onDelete}
        sx={{ width: 48, height: 48, color: scheme.error }}
      >
        <DeleteOutlineRoundedIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The "分红" tab: the dividends received, how far they paid back the money in, and their records. */
export function StockDividendTab({ view, onAdd, onEdit, onDelete }: StockDividendTabProps) {
  // Sorted again when the dividends array is replaced, not on each render. The comparison is by
  // reference, so a record added to the same array in place would not show up; the parent has to
  // supply a new array.
  const dividends = useMemo(() => newestFirst(view.dividends), [view.dividends]);
  // The tab scrolls inside itself, so its parent must give it a height for the 100% to refer to.
  // The bottom padding adds the device's safe area to a fixed 24px: an inset of 34px makes 58px,
  // and a device that reports none keeps 24px. Rows are keyed by the record's id, which therefore
  // has to be unique within the list.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <StockDetailCard label="累计已获分红">
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
            累计已获分红
          </Typography>
          <Typography
            variant="headlineSmall"
            sx={{ mt: 1, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
          >
            {yenFromFen(view.totalDividendFen)}
          </Typography>
        </StockDetailCard>
        <PaybackCard view={view} />
        <StockDetailCard label="分红记录">
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
              分红记录
            </Typography>
            <Button startIcon={<AddRoundedIcon />} onClick={onAdd} sx={{ minHeight: 48 }}>
              添加
            </Button>
          </Box>
          {dividends.length === 0 ? (
            <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
              暂无分红记录
            </Typography>
          ) : (
            <Box role="list" sx={{ mt: 1 }}>
              {dividends.map((dividend) => (
                <DividendTile
                  key={dividend.id}
                  dividend={dividend}
                  onEdit={() => onEdit(dividend)}
                  onDelete={() => onDelete(dividend)}
                />
              ))}
            </Box>
          )}
        </StockDetailCard>
      </Box>
    </Box>
  );
}
