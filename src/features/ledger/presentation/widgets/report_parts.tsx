/*
 * Supplies the building blocks of a monthly ledger report: the income, expense and balance card,
 * the ranking of single bills, the summary table, and small pieces such as the category icon and
 * the empty card. Figures, wording and row order come from the report_figures functions; the
 * components here choose colours and layout and hold no state of their own. Data arrives through
 * props, and actions leave either through a callback or as a push on the app router. The trend
 * chart's size constants live here as well, so that the placeholder and the real chart take the
 * same space.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { memo } from 'react';
import { useAppRouter } from '../../../../core/router/page_context';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { FitText } from '../../../../core/ui/fit_text';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import type { Category } from '../../domain/entities/category';
import {
  type ConvertedBill,
  categoryNameOf,
  expenseColor,
  heroFigure,
  incomeColor,
  rankingEmptyText,
  rankingSubtitle,
  rankingView,
  type SummaryColumn,
  summaryAmountTone,
  summaryTableRows,
} from '../../domain/report_figures';
import { CategoryIcons } from '../utils/category_icons';
import { MaterialIcon } from '../utils/ledger_icon_views';

/**
 * A single lookup gives both glyph and colour, and the tile behind the glyph is that same colour
 * at 12% opacity. The glyph scales with the tile: size 36 gives 19.8px, the ranking's size 34
 * gives 18.7px. A null code is handed on to the lookup, so callers need no fallback of their own
 * for a missing category.
 */
export function ReportCategoryIcon({ code, size = 36 }: { code: string | null; size?: number }) {
  const visual = CategoryIcons.visualFor(code, appColors(useTheme()));
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withOpacity(visual.color, 0.12),
      }}
    >
      <MaterialIcon icon={visual.icon} size={size * 0.55} color={visual.color} />
    </Box>
  );
}

/**
 * Stands in for a whole section's card, so a caller returns it instead of its own AppCard and does
 * not nest it in one.
 */
export function EmptySectionCard({ message }: { message: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <AppCard padding="24px 16px">
      <Box sx={{ ...appTextTheme(theme).bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center' }}>
        {message}
      </Box>
    </AppCard>
  );
}

// ---- daily trend frame ----------------------------------------------------------------------------

/** The daily trend's card padding and chart height: the chart's and its placeholder's. */
export const trendCardPadding = '12px 8px 4px 4px';
/**
 * In pixels. The chart and the placeholder both read it, so changing it here keeps them equal; a
 * literal in either one would make the content below jump when the chart replaces the placeholder.
 */
export const trendChartHeight = 200;

/** Holds the chart's place at its size while its code arrives, so that nothing below it moves. */
export function TrendChartPlaceholder() {
  // Nothing from ECharts is imported in this module, and the chart module imports from here, not
  // the other way round. Importing the chart here would pull its code in together with the
  // placeholder that is meant to bridge its loading.
  return (
    <AppCard padding={trendCardPadding}>
      <Box sx={{ height: trendChartHeight }} />
    </AppCard>
  );
}

// ---- summary card ------------------------------------------------------------------------------------

function HeroStat({
  label,
  cents,
  color,
  align,
}: {
  label: string;
  /**
   * May be negative, as a balance can be; the sign is drawn apart from the digits.
   */
  cents: number;
  color: string;
  align: 'left' | 'center' | 'right';
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Splits the amount into sign, digits, an optional 万 unit and an optional full text. The full
  // text decides whether a tooltip is offered.
  const figure = heroFigure(cents);
  // Built once because it is used both with and without the tooltip. The minus comes from
  // figure.negative and stands after the currency sign, so a negative figure reads like ¥-12. When
  // there is a full text, it also becomes the accessible name, so that a screen reader gets the
  // figure the tooltip shows.
  const body = (
    <Box component="span" sx={{ color, fontWeight: 700 }} aria-label={figure.fullText ?? undefined}>
      <Box component="span" sx={{ fontSize: 13 }}>
        ¥
      </Box>
      <Box component="span" sx={{ fontSize: 22, letterSpacing: -0.4 }}>
        {figure.negative ? '-' : ''}
        {figure.number}
      </Box>
      {figure.wan && (
        <Box component="span" sx={{ fontSize: 13 }}>
          万
        </Box>
      )}
    </Box>
  );
  // A flex basis of 0 gives the columns equal widths whatever their digits, and minWidth 0 lets a
  // column get narrower than its content; without it a long figure would push its neighbours
  // aside. On touch screens the tooltip needs a press of 500 ms and stays for 3 seconds after
  // release.
  return (
    <Box sx={{ flex: '1 1 0%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          ...appTextTheme(theme).bodySmall,
          color: scheme.onSurfaceVariant,
          textAlign: 'center',
          mb: 0.5,
        }}
      >
        {label}
      </Box>
      <FitText align={align}>
        {figure.fullText ? (
          <Tooltip title={figure.fullText} enterTouchDelay={500} leaveTouchDelay={3000} arrow>
            {body}
          </Tooltip>
        ) : (
          body
        )}
      </FitText>
    </Box>
  );
}

/**
 * The props are plain numbers and a string or null, so memo skips the render whenever the figures
 * are unchanged, even if the parent renders again.
 */
export const ReportSummaryCard = memo(function ReportSummaryCard({
  income,
  expense,
  balance,
  note,
}: {
  income: number;
  expense: number;
  /**
   * Shown as given and not worked out from income and expense here, so the caller has to keep the
   * three consistent. Negative takes the expense colour; zero counts as income.
   */
  balance: number;
  /**
   * Null and an empty string both leave the note line out.
   */
  note: string | null;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // One element placed twice. It stretches to the row's height, since a box without content would
  // otherwise have no height and the line would vanish.
  const divider = (
    <Box sx={{ width: '1px', alignSelf: 'stretch', backgroundColor: scheme.hairline, mx: 1 }} />
  );
  return (
    <AppCard padding="16px" aria-label="本月收支">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <HeroStat label="收入" cents={income} color={argb(incomeColor)} align="left" />
        {divider}
        <HeroStat label="支出" cents={expense} color={argb(expenseColor)} align="center" />
        {divider}
        <HeroStat
          label="结余"
          cents={balance}
          color={argb(balance < 0 ? expenseColor : incomeColor)}
          align="right"
        />
      </Box>
      {note && (
        <Box
          role="note"
          sx={{
            ...appTextTheme(theme).bodySmall,
            color: scheme.onSurfaceVariant,
            mt: 1.5,
            textAlign: 'center',
          }}
        >
          {note}
        </Box>
      )}
    </AppCard>
  );
});

// ---- ranking -----------------------------------------------------------------------------------------

const rowDivider = (color: string) => <Box sx={{ height: '1px', backgroundColor: color, mx: 2 }} />;

/**
 * Lists single bills by rank, each row opening its bill. Whether the list is expanded belongs to
 * the parent: the footer button only calls onToggleExpanded, and the list changes once the new
 * expanded value comes back as a prop.
 */
export const TransactionRanking = memo(function TransactionRanking({
  converted,
  categories,
  isIncome,
  expanded,
  onToggleExpanded,
}: {
  /**
   * The order within the view made from this list is the rank shown, so the rows are not sorted
   * again here. Bill ids serve as row keys and must be unique.
   */
  converted: readonly ConvertedBill[];
  categories: readonly Category[];
  isIncome: boolean;
  expanded: boolean;
  onToggleExpanded: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  // Picks the rows and the footer text for the current state; an empty footer means no button. The
  // arrow icon below is chosen by comparing that footer with 收起, so a change to the wording in
  // rankingView has to be made here too, or the expanded list would show the wrong arrow.
  const view = rankingView(converted, isIncome, expanded);
  // This return must stay below the hook calls. Above them, a list going from empty to filled
  // would change the number of hooks between renders, which React rejects.
  if (view.rows.length === 0) return <EmptySectionCard message={rankingEmptyText(isIncome)} />;
  const typeColor = argb(isIncome ? incomeColor : expenseColor);
  return (
    <AppCard>
      <Box component="ol" aria-label="单笔排行" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {view.rows.map(({ bill, cnyCents }, index) => {
          // Needed for the icon only; the name has its own lookup by id. A bill whose category is
          // not in the list still gets a row, with a null icon code.
          const category = categories.find((c) => c.id === bill.categoryId);
          // Index 0 to 2, shown as ranks 1 to 3, get a badge tinted in the type's colour; from
          // rank 4 on the badge is grey.
          const top = index < 3;
          return (
            <Box component="li" key={bill.id}>
              {index > 0 && rowDivider(scheme.hairline)}
              <Box
                component="button"
                type="button"
                onClick={() => void router.push(`/ledger/bill/${bill.id}`)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.25,
                  width: '100%',
                  minHeight: 56,
                  px: 2,
                  py: 1,
                  border: 0,
                  background: 'none',
                  font: 'inherit',
                  color: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <Box
                  sx={{
                    width: 22,
                    height: 22,
                    flex: 'none',
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 12,
                    fontWeight: 700,
                    backgroundColor: top ? withOpacity(typeColor, 0.14) : scheme.surfaceContainerHighest,
                    color: top ? typeColor : scheme.onSurfaceVariant,
                  }}
                >
                  {index + 1}
                </Box>
                <ReportCategoryIcon code={category?.icon ?? null} size={34} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box
                    sx={{
                      ...text.bodyMedium,
                      fontWeight: 600,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {categoryNameOf(categories, bill.categoryId)}
                  </Box>
                  <Box
                    sx={{
                      ...text.bodySmall,
                      color: scheme.onSurfaceVariant,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {rankingSubtitle(bill)}
                  </Box>
                </Box>
                <Box sx={{ ...text.bodyMedium, fontWeight: 700, color: typeColor, whiteSpace: 'nowrap' }}>
                  {AmountUtils.formatAmount(cnyCents / 100, '¥')}
                </Box>
                <ChevronRightRounded sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
              </Box>
            </Box>
          );
        })}
      </Box>
      {view.footer && (
        <>
          {rowDivider(scheme.hairline)}
          <Box
            component="button"
            type="button"
            onClick={onToggleExpanded}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              minHeight: 48,
              border: 0,
              background: 'none',
              font: 'inherit',
              ...text.bodyMedium,
              color: scheme.primary,
              cursor: 'pointer',
            }}
          >
            {view.footer}
            {view.footer === '收起' ? (
              <ExpandLessRounded sx={{ fontSize: 20 }} />
            ) : (
              <ExpandMoreRounded sx={{ fontSize: 20 }} />
            )}
          </Box>
        </>
      )}
    </AppCard>
  );
});

// ---- summary table -----------------------------------------------------------------------------------

const columns: readonly SummaryColumn[] = ['expense', 'income', 'balance'];
/**
 * The Record type makes the compiler demand a heading for each SummaryColumn. The columns array
 * has no such check: a column left out there is simply not shown.
 */
const headerTexts: Record<SummaryColumn, string> = { expense: '支出', income: '收入', balance: '结余' };

/**
 * Renders the rows in the order summaryTableRows returns them, using their labels as React keys,
 * so two rows must not share a label.
 */
export const BillSummaryTable = memo(function BillSummaryTable({
  converted,
}: {
  converted: readonly ConvertedBill[];
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // A row with null amounts prints the column headings in place of figures. The other rows'
  // amounts go to formatAmount as they are, without the division by 100 that the ranking applies
  // to its cents.
  const rows = summaryTableRows(converted);
  const shade = scheme.surfaceContainerHighest;
  // Used for ordinary rows only. Emphasised rows have a shaded background and take the plain text
  // colour, whatever the sign of their amounts.
  const toneColor = (tone: 'income' | 'expense' | 'muted') =>
    tone === 'income' ? argb(incomeColor) : tone === 'expense' ? argb(expenseColor) : scheme.onSurfaceVariant;
  return (
    <AppCard>
      <Box role="table" aria-label="账单汇总">
        {rows.map((row, index) => (
          <Box key={row.label}>
            {index > 0 && <Box sx={{ height: '1px', backgroundColor: scheme.hairline }} />}
            <Box
              role="row"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                minHeight: 40,
                backgroundColor: row.emphasised ? shade : undefined,
              }}
            >
              <Box
                role={row.header ? 'columnheader' : 'rowheader'}
                sx={{
                  ...text.bodySmall,
                  width: 44,
                  flex: 'none',
                  fontWeight: row.emphasised ? 700 : 400,
                  color: row.header ? scheme.onSurfaceVariant : scheme.onSurface,
                }}
              >
                {row.label}
              </Box>
              {columns.map((column) => (
                <Box
                  key={column}
                  role={row.header ? 'columnheader' : 'cell'}
                  sx={{ flex: '1 1 0%', minWidth: 0 }}
                >
                  {row.amounts === null ? (
                    <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, textAlign: 'right' }}>
                      {headerTexts[column]}
                    </Box>
                  ) : (
                    <FitText align="right">
                      <Box
                        component="span"
                        sx={{
                          ...text.bodySmall,
                          fontWeight: row.emphasised ? 700 : 500,
                          color: row.emphasised
                            ? scheme.onSurface
                            : toneColor(summaryAmountTone(column, row.amounts[column])),
                        }}
                      >
                        {AmountUtils.formatAmount(row.amounts[column], '¥')}
                      </Box>
                    </FitText>
                  )}
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </AppCard>
  );
});
