/*
 * Loads the reported figures of one company and lays them out as a column of cards.
 * StockFinanceTab watches the provider for its secId and picks one of four bodies: content,
 * nothing to show, failure with a retry, or loading. FinanceContent then splits the loaded object,
 * giving each card just the part it draws. The cards pass their part to the domain helpers, which
 * decide texts, tones and bar weights, and map the tones to theme colours here. Data flows
 * downwards, and the retry button is the one action that reaches back to the provider.
 */
import BusinessCenterOutlinedIcon from '@mui/icons-material/BusinessCenterOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai/react';
import type { ReactNode } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { LoadingView } from '../../../../core/ui/loading_view';
import type {
  StockFinanceBalance,
  StockFinanceCash,
  StockFinanceMain,
  StockFinanceReport,
  StockFinanceSegment,
} from '../../domain/entities/stock_finance_main';
import {
  type FinanceTone,
  financeCashFlow,
  financeHighlights,
  financeKeyRatioTiles,
  financeMainBusiness,
  financeYi,
  financeYoyText,
} from '../../domain/stock_finance_figures';
import { stockFinanceMainProvider } from '../providers/stock_finance_providers';
import { stockToneColor } from '../utils/stock_colors';
import { FinanceTrendChart, financeAccent, financeProfitLine } from './finance_trend_chart';

/**
 * These two stand in when the theme helper returns no colour for a tone, so the callers can count
 * on a real string.
 */
const lightGood = argb(0xff059669);
const lightRisk = argb(0xffe11d48);

/** Green for good signs, red for risks; the lighter variants on the dark theme, to stay readable. */
function useSignalColors(): { good: string; risk: string } {
  // The signal colours are borrowed from price movements, where falling is green and rising is
  // red. That makes the pairing look reversed: good takes 'fall' and risk takes 'rise'. Swapping
  // them to match the words would paint risks green.
  const theme = useTheme();
  return {
    good: stockToneColor(theme, 'fall') ?? lightGood,
    risk: stockToneColor(theme, 'rise') ?? lightRisk,
  };
}

/**
 * The common frame of the cards on this tab. The title is both the visible heading and the
 * accessible name of the section, and trailing sits at the far end of the heading row, where the
 * trend card puts its legend.
 */
function FinanceCard({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const scheme = appColors(useTheme());
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: scheme.surfaceContainerLow,
        border: `1px solid ${scheme.hairline}`,
        borderRadius: '12px',
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Keeps a card's place and heading when its data is missing, so the page tells the reader that the
 * topic exists but has no figures.
 */
function EmptyCard({ title, message }: { title: string; message: string }) {
  return (
    <FinanceCard title={title}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {message}
      </Typography>
    </FinanceCard>
  );
}

/**
 * The zero minimum width lets a tile become narrower than its text inside a grid column. Without
 * it, a long label that may not wrap would widen its column and leave the two columns uneven
 * instead of being cut with an ellipsis.
 */
function Tile({ children }: { children: ReactNode }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{
        bgcolor: scheme.surfaceContainer,
        border: `1px solid ${scheme.hairline}`,
        borderRadius: '8px',
        px: 1.5,
        py: 1,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Fills the tab when there are no cards to show. It centres itself in the full height of the
 * scroll area, and the minimum height keeps it from being squeezed in a short one.
 */
function StateBody({
  icon,
  title,
  message,
  action,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * Leaving this out removes the button. The failure state passes a retry, while the state for a
   * company without data passes nothing.
   */
  action?: { label: string; onPress: () => void };
}) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        color: 'text.secondary',
      }}
    >
      {icon}
      <Typography variant="titleMedium" sx={{ mt: 2, fontWeight: 600, color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
        {message}
      </Typography>
      {action && (
        <Button variant="outlined" onClick={action.onPress} sx={{ mt: 2, minHeight: 48 }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

function OverviewCard({ main }: { main: StockFinanceMain }) {
  // The report name uses || rather than ??, so an empty string becomes a dash just as a missing
  // report does. The industry gets no dash: when it is empty, the tile below shows a blank value.
  // Each label also serves as the React key, so the labels must differ.
  const chips: [string, string][] = [
    ['所属行业', main.industry],
    ['最新报告期', main.latest?.reportDateName || '—'],
    ['已披露期数', `${main.reports.length} 期`],
  ];
  return (
    <FinanceCard title="公司概况">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 4, height: 18, borderRadius: '2px', bgcolor: financeAccent, flex: 'none' }} />
        <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
          {main.securityNameAbbr}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}>
        {chips.map(([label, value]) => (
          <Tile key={label}>
            <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
              {value || ' '}
            </Typography>
          </Tile>
        ))}
      </Box>
    </FinanceCard>
  );
}

/**
 * Accepts a null report and leaves it to financeKeyRatioTiles to decide which tiles and texts to
 * return for it.
 */
function KeyRatiosCard({ report }: { report: StockFinanceReport | null }) {
  const { good, risk } = useSignalColors();
  // A tone other than good or risk yields undefined, which sets no colour and lets the figure keep
  // the normal text colour.
  const toneColor = (tone: FinanceTone) => (tone === 'good' ? good : tone === 'risk' ? risk : undefined);
  return (
    <FinanceCard title="关键比率">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {financeKeyRatioTiles(report).map((tile) => (
          <Tile key={tile.label}>
            <Typography variant="labelSmall" noWrap component="p" sx={{ color: 'text.secondary' }}>
              {tile.label}
            </Typography>
            <Typography
              variant="titleMedium"
              sx={{ fontWeight: 700, color: toneColor(tile.tone), fontVariantNumeric: 'tabular-nums' }}
            >
              {tile.value}
              {tile.hint && (
                <Typography component="span" variant="labelSmall" sx={{ ml: 0.5, color: 'text.secondary' }}>
                  {tile.hint}
                </Typography>
              )}
            </Typography>
          </Tile>
        ))}
      </Box>
    </FinanceCard>
  );
}

/**
 * Unlike the ratios, growth is coloured as a price movement, straight from the tone that
 * financeYoyText returns.
 */
function GrowthCard({ report }: { report: StockFinanceReport | null }) {
  const theme = useTheme();
  // A missing report and a missing figure both end up as null, so the formatter has one empty case
  // to handle. Using ?? keeps a real 0: growth of 0 is passed on as 0 and not mistaken for absent
  // data.
  const tiles: [string, number | null][] = [
    ['营收同比', report?.totalOperateIncomeYoy ?? null],
    ['净利同比', report?.parentNetProfitYoy ?? null],
  ];
  return (
    <FinanceCard title="成长性（同比）">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {tiles.map(([label, value]) => {
          const yoy = financeYoyText(value);
          // 'muted' is handled here with the secondary text colour, and the remaining tones go to
          // the market palette. A tone of 'rise' therefore gets the colour that useSignalColors
          // gives to a risk, so the two schemes should not be merged.
          const color = yoy.tone === 'muted' ? theme.palette.text.secondary : stockToneColor(theme, yoy.tone);
          return (
            <Tile key={label}>
              <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
                {label}
              </Typography>
              <Typography
                variant="headlineSmall"
                sx={{ fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}
              >
                {yoy.text}
              </Typography>
            </Tile>
          );
        })}
      </Box>
    </FinanceCard>
  );
}

/**
 * The label is printed beside the swatch, so the meaning does not hang on the colour alone.
 */
function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: color }} />
      <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Takes the whole series, because the chart needs the history while the two figures under it need
 * just the last entry.
 */
function TrendCard({ reports }: { reports: readonly StockFinanceReport[] }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Counts on the reports running from oldest to newest, so that the last one is the latest. An
  // empty list reads index -1, which gives undefined and then null, and the figures below fall
  // back to their empty form.
  const latest = reports[reports.length - 1] ?? null;
  // Each entry holds a label, a value and a small line beneath it. The first small line names the
  // reporting period, and the second states that the profit is the share belonging to the parent
  // company.
  const stats: [string, string, string][] = [
    ['最新营收', financeYi(latest?.totalOperateIncome ?? null), latest?.reportDateName ?? ''],
    ['最新净利', financeYi(latest?.parentNetProfit ?? null), '归母口径'],
  ];
  // The legend sets its colours here instead of reading them from the chart, so a change to the
  // chart's series colours needs the same change in this place. The profit colour also depends on
  // the theme mode.
  return (
    <FinanceCard
      title="营收 & 净利趋势"
      trailing={
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <LegendDot color={withOpacity(financeAccent, 70 / 255)} label="营收" />
          <LegendDot
            color={theme.palette.mode === 'dark' ? '#5eead4' : financeProfitLine}
            label="归母净利润"
          />
        </Box>
      }
    >
      <Box sx={{ bgcolor: scheme.surfaceContainerHighest, borderRadius: '8px', overflow: 'hidden' }}>
        <FinanceTrendChart reports={reports} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 1.5 }}>
        {stats.map(([label, value, sub]) => (
          <Box key={label}>
            <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography variant="titleMedium" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {value}
            </Typography>
            <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
              {sub}
            </Typography>
          </Box>
        ))}
      </Box>
    </FinanceCard>
  );
}

/**
 * Draws the business segments twice: as a strip of proportional blocks and as a list with income,
 * share and gross margin.
 */
function MainBusinessCard({ segments }: { segments: readonly StockFinanceSegment[] }) {
  const scheme = appColors(useTheme());
  if (segments.length === 0) return <EmptyCard title="主营构成" message="暂无分部数据" />;
  // Called with at least one segment, since the empty list has already returned. It supplies the
  // block weights, the rows and an optional closing line for the rest.
  const business = financeMainBusiness(segments);
  // One hue fading step by step, at about 100%, 70%, 50%, 35% and 24% opacity, with a neutral
  // surface colour last. Blocks from the sixth onwards share that neutral colour.
  const palette = [
    financeAccent,
    withOpacity(financeAccent, 178 / 255),
    withOpacity(financeAccent, 128 / 255),
    withOpacity(financeAccent, 90 / 255),
    withOpacity(financeAccent, 60 / 255),
    scheme.surfaceContainerHighest,
  ];
  // Weights are used as flex factors, so just their ratio matters: weights of 3 and 1 fill 75% and
  // 25% of the strip. The colour index stops at 5, so block 7 takes palette[5] instead of running
  // past the end. The strip is hidden from screen readers because the list below gives the figures
  // as text. Rows are keyed by name, so names have to be distinct.
  return (
    <FinanceCard title="主营构成">
      <Box sx={{ display: 'flex', height: 16, borderRadius: '4px', overflow: 'hidden' }} aria-hidden>
        {business.blockWeights.map((weight, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a block is its segment's place
          <Box key={i} sx={{ flex: weight, bgcolor: palette[Math.min(i, 5)] }} />
        ))}
      </Box>
      <Box role="list" sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {business.tiles.map((tile) => (
          <Box
            key={tile.name}
            role="listitem"
            sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr 1fr 1fr', gap: 1, alignItems: 'baseline' }}
          >
            <Typography variant="bodyMedium" noWrap>
              {tile.name}
            </Typography>
            <Typography variant="bodyMedium" sx={{ fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
              {tile.income}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {tile.share}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {tile.grossMargin}
            </Typography>
          </Box>
        ))}
      </Box>
      {business.restLine && (
        <Typography variant="bodySmall" sx={{ mt: 1, color: 'text.secondary' }}>
          {business.restLine}
        </Typography>
      )}
    </FinanceCard>
  );
}

/**
 * A figure without a frame, used by the balance and cash flow cards. With the zero minimum width,
 * an amount too long for its column is cut with an ellipsis rather than stretching the grid.
 */
function SimpleStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows two plain amounts without judging them. Missing values are left to financeYi, so this card
 * has no empty form of its own.
 */
function BalanceCard({ balance }: { balance: StockFinanceBalance }) {
  return (
    <FinanceCard title="资产负债体检">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <SimpleStat label="负债合计" value={financeYi(balance.totalLiabilities)} />
        <SimpleStat label="应收账款" value={financeYi(balance.accountsReceivable)} />
      </Box>
    </FinanceCard>
  );
}

/**
 * Depends on financeCashFlow for both the texts and the verdict. The theme hooks run before the
 * empty case returns, so their order stays the same whether or not there are figures.
 */
function CashFlowCard({ cash }: { cash: StockFinanceCash }) {
  const scheme = appColors(useTheme());
  const { good, risk } = useSignalColors();
  const flow = financeCashFlow(cash);
  if (flow === null) return <EmptyCard title="现金流体检" message="暂无现金流数据" />;
  // One colour for both the leading block of the bar and the verdict text, so the two cannot
  // disagree about whether the cash flow is healthy.
  const first = flow.healthy ? good : risk;
  // The two weights share the width by ratio: 3 and 1 would give the leading block three quarters.
  // Screen readers skip the bar, as the amounts above and the verdict below carry the same message
  // in words.
  return (
    <FinanceCard title="现金流体检">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1.5 }}>
        <SimpleStat label="经营现金流" value={flow.operating} />
        <SimpleStat label="资本开支" value={flow.capex} />
        <SimpleStat label="自由现金流" value={flow.free} />
      </Box>
      <Box sx={{ display: 'flex', height: 14, borderRadius: '4px', overflow: 'hidden', mt: 1.5 }} aria-hidden>
        <Box sx={{ flex: flow.weights[0], bgcolor: first }} />
        <Box sx={{ flex: flow.weights[1], bgcolor: scheme.surfaceContainerHighest }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
        <LegendDot color={good} label="自由现金流" />
        <LegendDot color={scheme.surfaceContainerHighest} label="资本开支" />
        <Typography variant="labelMedium" sx={{ ml: 'auto', fontWeight: 600, color: first }}>
          {flow.healthy ? '现金流健康' : '自由现金流为负'}
        </Typography>
      </Box>
    </FinanceCard>
  );
}

/**
 * Draws one kind of signal at a time. The flag sets the colour, the icon and the name of the list
 * together, so good and bad stay distinguishable without colour. The background is the same colour
 * at about 7% opacity (18 / 255). Texts double as keys and must not repeat within a group.
 */
function SignalGroup({ texts, positive }: { texts: readonly string[]; positive: boolean }) {
  const { good, risk } = useSignalColors();
  const color = positive ? good : risk;
  return (
    <Box
      role="list"
      aria-label={positive ? '亮点' : '风险'}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {texts.map((text) => (
        <Box
          key={text}
          role="listitem"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: '8px',
            bgcolor: withOpacity(color, 18 / 255),
            color,
          }}
        >
          {positive ? (
            <VerifiedOutlinedIcon sx={{ fontSize: 15 }} />
          ) : (
            <WarningAmberRoundedIcon sx={{ fontSize: 15 }} />
          )}
          <Typography variant="labelMedium" sx={{ fontWeight: 600, color: 'inherit' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Signals are worked out from the latest report and the cash figures together, and the report may
 * be null.
 */
function HighlightsCard({ report, cash }: { report: StockFinanceReport | null; cash: StockFinanceCash }) {
  const { positive, risks } = financeHighlights(report, cash);
  // The empty card appears when both lists are empty. If just one has entries, the other group is
  // left out below, so no empty list is announced.
  if (positive.length === 0 && risks.length === 0)
    return <EmptyCard title="财务亮点" message="暂无可归纳信号" />;
  return (
    <FinanceCard title="财务亮点 / 风险提示">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {positive.length > 0 && <SignalGroup texts={positive} positive />}
        {risks.length > 0 && <SignalGroup texts={risks} positive={false} />}
      </Box>
    </FinanceCard>
  );
}

/**
 * Fixes the order of the cards, from a general overview to the derived signals, and closes with
 * the disclaimer. It is used once at least one report exists; cards for missing parts handle that
 * themselves.
 */
function FinanceContent({ main }: { main: StockFinanceMain }) {
  // Shared by the ratio, growth and highlight cards so that they describe the same period. The
  // trend card instead takes the last entry of the reports, so the two need to refer to the same
  // report for the page to agree with itself.
  const latest = main.latest;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <OverviewCard main={main} />
      <KeyRatiosCard report={latest} />
      <GrowthCard report={latest} />
      <TrendCard reports={main.reports} />
      <MainBusinessCard segments={main.segments} />
      <BalanceCard balance={main.balance} />
      <CashFlowCard cash={main.cash} />
      <HighlightsCard report={latest} cash={main.cash} />
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', lineHeight: 1.4 }}>
        仅供研究参考，不构成投资建议。
      </Typography>
    </Box>
  );
}

/** The "公司" tab: the company's reported figures, built when the tab is first opened. */
export function StockFinanceTab({ secId }: { secId: string }) {
  const store = useStore();
  // Held in a variable because the retry below must invalidate the same provider that the hook is
  // watching. It follows secId, so another company brings its own request state.
  const provider = stockFinanceMainProvider(secId);
  const finance = useAsyncProvider(provider);
  let body: ReactNode;
  // The value is checked before the error, so figures that are already loaded stay on screen if an
  // error is present as well.
  if (finance.hasValue) {
    // Having a value does not mean having data: the load may succeed with null. Null, undefined
    // and a result without reports all lead to the same "no data" message, which offers no retry
    // because nothing failed.
    const main = finance.value ?? null;
    body =
      main === null || main.reports.length === 0 ? (
        <StateBody
          icon={<BusinessCenterOutlinedIcon sx={{ fontSize: 40 }} />}
          title="暂无该公司基本面数据"
          message="指数或暂不支持的标的暂无此项，普通 A 股通常可查"
        />
      ) : (
        <FinanceContent main={main} />
      );
  } else if (finance.error !== undefined) {
    // Shown when an error exists and there is no value to display. Retrying invalidates the
    // provider in the current store, and this component then follows whatever state the hook
    // reports.
    body = (
      <StateBody
        icon={<CloudOffOutlinedIcon sx={{ fontSize: 40 }} />}
        title="基本面数据加载失败"
        message="数据由第三方接口提供，可稍后重试"
        action={{ label: '重试', onPress: () => invalidate(store, provider) }}
      />
    );
  } else {
    // Neither a value nor an error has arrived yet.
    body = <LoadingView />;
  }
  // Nothing in it takes the focus: the page itself does, so keys can scroll it.
  return (
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto' }}>
      {body}
    </Box>
  );
}
