/*
 * Shows how a month's income or expense divides among categories, as a labelled ring on a canvas
 * with a tappable row per category below. The section measures its own width first, because ring
 * size and labels wait on it, then derives entries, colours, slices and label boxes in memos.
 * Position ties these together: the slice, colour and row at one index belong to the same entry.
 * The ring component turns the result into a height and an offset and paints it in a layout
 * effect, while the centre total is ordinary markup laid over the canvas.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { argb } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { FitText } from '../../../../core/ui/fit_text';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { categoryEntries, expenseColor, incomeColor, shareText } from '../../domain/report_figures';
import { CategoryIcons } from '../utils/category_icons';
import {
  type LabelBox,
  labelsBottom,
  layoutRingLabels,
  type RingSlice,
  ringCentreLabelWidth,
  ringGeometry,
  ringSlices,
  type TextMeasurer,
} from '../utils/report_ring_layout';
import { EmptySectionCard, ReportCategoryIcon } from './report_parts';

/**
 * Shared by measuring and painting; with two different fonts the label boxes worked out beforehand
 * would not match the text drawn into them.
 */
const labelFont = '11px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
/**
 * Reported as the height of each label whatever its text, so the layout treats labels as single
 * lines.
 */
const labelLineHeight = 14;

/** The side of the square ring chart for the width the section's content has. */
export function ringSide(availableWidth: number): number {
  // A width of 320 gets the larger ring, 319 the smaller one. Width 0, the state before the first
  // measurement, also yields 160, so the result does not tell whether a width is known.
  return availableWidth >= 320 ? 180 : 160;
}

interface RingPaint {
  /**
   * Start and sweep are in radians, as the canvas arcs and Math.cos need them.
   */
  readonly slices: RingSlice[];
  /**
   * One colour per slice at the same index; a label finds its colour through its own index field.
   */
  readonly colors: readonly string[];
  /**
   * Positions are relative to the square's left edge, so painting adds offsetX to each x.
   */
  readonly labels: LabelBox[];
  /** Where the square sits in the canvas. */
  readonly offsetX: number;
  readonly side: number;
  /**
   * In CSS pixels; exceeds the side when labels reach below the square.
   */
  readonly height: number;
}

/**
 * Repaints the canvas from scratch: backing store and scale, then slices, then leader lines and
 * texts on top. Nothing is kept between calls, so whatever changes the picture has to be passed in
 * and listed as a dependency of the calling effect.
 */
function paintRing(canvas: HTMLCanvasElement, paint: RingPaint, width: number, textColor: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  // Assigning a canvas size wipes the picture and resets the context's state, so scale, font and
  // baseline must be set afterwards. At width 343 and a ratio of 3 the store is 1029 pixels wide,
  // while the drawing below still counts in 343.
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(paint.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, paint.height);
  // The label layout uses the same geometry call, so leader lines and ring are worked out from one
  // set of radii.
  const g = ringGeometry(paint.side, paint.side);
  const cx = g.cx + paint.offsetX;
  const cy = g.cy;
  paint.slices.forEach((slice, index) => {
    // Returning here skips an empty slice without shifting the index, which keeps later slices on
    // their own colours.
    if (slice.sweep <= 0) return;
    const end = slice.start + slice.sweep;
    ctx.beginPath();
    // The outline goes from the inner edge to the outer arc, back in at the far end, and home
    // along the inner arc. That last arc must run counter-clockwise; clockwise it would travel
    // round the rest of the circle and fill the wrong area.
    ctx.moveTo(cx + g.inner * Math.cos(slice.start), cy + g.inner * Math.sin(slice.start));
    ctx.arc(cx, cy, g.outer, slice.start, end, false);
    ctx.lineTo(cx + g.inner * Math.cos(end), cy + g.inner * Math.sin(end));
    ctx.arc(cx, cy, g.inner, end, slice.start, true);
    ctx.closePath();
    ctx.fillStyle = paint.colors[index];
    ctx.fill();
  });
  ctx.font = labelFont;
  ctx.textBaseline = 'top';
  for (const label of paint.labels) {
    const dx = paint.offsetX;
    ctx.strokeStyle = paint.colors[label.index];
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(label.anchor.x + dx, label.anchor.y);
    ctx.lineTo(label.elbow.x + dx, label.elbow.y);
    ctx.lineTo(label.lineEndX + dx, label.elbow.y);
    ctx.stroke();
    ctx.fillStyle = textColor;
    // The last argument is a maximum width: the canvas condenses wider text instead of letting it
    // run past its box.
    ctx.fillText(label.text, label.rect.left + dx, label.rect.top + 1, label.rect.width);
  }
}

/**
 * Makes the measurer for the label layout on a detached canvas that is not shown. Widths are
 * capped at maxWidth, so a long name cannot claim more room than it was offered.
 */
function canvasMeasurer(): TextMeasurer {
  const ctx = document.createElement('canvas').getContext('2d');
  return (text, maxWidth) => {
    // Without a 2D context the width is estimated at 11px per character: six characters give 66,
    // or 50 when maxWidth is 50.
    if (!ctx) return { width: Math.min(text.length * 11, maxWidth), height: labelLineHeight };
    ctx.font = labelFont;
    return { width: Math.min(ctx.measureText(text).width, maxWidth), height: labelLineHeight };
  };
}

function LabeledRing({
  slices,
  colors,
  labels,
  side,
  width,
  totalLabel,
  totalText,
}: {
  slices: RingSlice[];
  colors: readonly string[];
  labels: LabelBox[];
  side: number;
  width: number;
  totalLabel: string;
  totalText: string;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // With a side of 180 and labels ending at 187.3 this gives 188 + 4 = 192; labels ending at 176
  // or higher up leave it at 180.
  const height = Math.max(side, Math.ceil(labelsBottom(labels)) + 4);
  // Centres the square: width 343 and side 180 give 81.5. The floor of 0 covers the unmeasured
  // width, where (0 - 160) / 2 would be -80.
  const offsetX = Math.max(0, (width - side) / 2);
  const centreWidth = ringCentreLabelWidth(side);
  // A layout effect runs before the browser shows the frame, so a resized canvas is not seen with
  // a missing or stale picture.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && width > 0)
      paintRing(canvas, { slices, colors, labels, offsetX, side, height }, width, scheme.onSurface);
  }, [slices, colors, labels, offsetX, side, height, width, scheme.onSurface]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={`分类环形图：${labels.map((label) => label.text).join('，')}`}
        style={{ position: 'absolute', left: 0, top: 0, width, height }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: offsetX + (side - centreWidth) / 2,
          top: side / 2,
          width: centreWidth,
          transform: 'translateY(-50%)',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ ...text.bodySmall, fontSize: 11, color: scheme.onSurfaceVariant }}>{totalLabel}</Box>
        <FitText align="center">
          <Box component="span" sx={{ ...text.bodyMedium, fontWeight: 700 }}>
            {totalText}
          </Box>
        </FitText>
      </Box>
    </Box>
  );
}

/** How the month's expense or income divides among the categories: the ring and one row each. */
export const CategoryCompositionSection = memo(function CategoryCompositionSection({
  amounts,
  total,
  categories,
  bills,
  isIncome,
  onCategoryTap,
}: {
  amounts: ReadonlyMap<number, number>;
  /**
   * In cents, like the entries' amounts; both are divided by 100 just before formatting.
   */
  total: number;
  categories: readonly Category[];
  bills: readonly Bill[];
  isIncome: boolean;
  onCategoryTap: (categoryId: number) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const boxRef = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; labels and painting wait for a positive value.
  const [width, setWidth] = useState(0);
  // Running once per mount is enough because the measured box is rendered around the empty card
  // too, and so stays the same element when data arrives.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const read = () => setWidth(box.clientWidth);
    // State set in a layout effect re-renders before the first frame is shown, so the ring appears
    // at its measured size at once.
    read();
    // Where the observer does not exist, the width stays as read at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Sets the order that colours, slices and rows follow. A new array here makes the ring recompute
  // and the canvas repaint, so its identity is kept while the inputs are the same.
  const entries = useMemo(
    () => categoryEntries(amounts, total, categories, bills, isIncome),
    [amounts, total, categories, bills, isIncome],
  );
  // Built in entry order. An entry whose category is not in the list is looked up with a null icon
  // code.
  const colors = useMemo(
    () =>
      entries.map((entry) =>
        CategoryIcons.colorFor(categories.find((c) => c.id === entry.categoryId)?.icon ?? null, scheme),
      ),
    [entries, categories, scheme],
  );
  const side = ringSide(width);
  const ring = useMemo(() => {
    const slices = ringSlices(entries.map((entry) => entry.cents));
    // Before the first measurement the slices exist but no label is laid out or measured.
    if (width <= 0) return { slices, labels: [] };
    const labels = layoutRingLabels(
      slices,
      entries.map((entry) => ({ label: entry.name, value: entry.cents, share: entry.share })),
      ringGeometry(side, side),
      side / 2,
      canvasMeasurer(),
    );
    return { slices, labels };
  }, [entries, side, width]);

  const typeColor = argb(isIncome ? incomeColor : expenseColor);
  // The share is limited to 0..1 for the progress bar and its aria value, while the text gets it
  // raw: 1.2 fills the bar to 100% and -0.1 leaves it empty.
  return (
    <Box ref={boxRef}>
      {entries.length === 0 ? (
        <EmptySectionCard message={isIncome ? '本月暂无收入' : '本月暂无支出'} />
      ) : (
        <AppCard>
          <Box sx={{ pt: 2, pb: 1 }}>
            <LabeledRing
              slices={ring.slices}
              colors={colors}
              labels={ring.labels}
              side={side}
              width={width}
              totalLabel={isIncome ? '总收入' : '总支出'}
              totalText={AmountUtils.formatAmount(total / 100, '¥')}
            />
          </Box>
          <Box sx={{ height: '1px', backgroundColor: scheme.hairline }} />
          <Box component="ul" aria-label="分类明细" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {entries.map((entry, index) => (
              <Box component="li" key={entry.categoryId}>
                <Box
                  component="button"
                  type="button"
                  aria-label={`${entry.name} ${shareText(entry.share)} ${entry.billCount} 笔 ${AmountUtils.formatAmount(entry.cents / 100, '¥')}`}
                  onClick={() => onCategoryTap(entry.categoryId)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.25,
                    width: '100%',
                    minHeight: 60,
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
                  <ReportCategoryIcon code={entry.iconCode} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, minWidth: 0 }}>
                      <Box
                        sx={{
                          ...text.bodyMedium,
                          fontWeight: 600,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                          minWidth: 0,
                        }}
                      >
                        {entry.name}
                      </Box>
                      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, flex: 'none' }}>
                        {shareText(entry.share)}
                      </Box>
                    </Box>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                      <Box
                        role="progressbar"
                        aria-label={`${entry.name}占比`}
                        aria-valuenow={Math.round(Math.min(1, Math.max(0, entry.share)) * 100)}
                        sx={{
                          flex: 1,
                          height: 4,
                          borderRadius: 2,
                          overflow: 'hidden',
                          backgroundColor: scheme.surfaceContainerHighest,
                        }}
                      >
                        <Box
                          sx={{
                            width: `${Math.min(1, Math.max(0, entry.share)) * 100}%`,
                            height: '100%',
                            backgroundColor: colors[index],
                          }}
                        />
                      </Box>
                      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, flex: 'none' }}>
                        {entry.billCount} 笔
                      </Box>
                    </Box>
                  </Box>
                  <Box sx={{ width: 96, flex: 'none' }}>
                    <FitText align="right">
                      <Box component="span" sx={{ ...text.bodyMedium, fontWeight: 700, color: typeColor }}>
                        {AmountUtils.formatAmount(entry.cents / 100, '¥')}
                      </Box>
                    </FitText>
                  </Box>
                  <ChevronRightRounded sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
                </Box>
              </Box>
            ))}
          </Box>
        </AppCard>
      )}
    </Box>
  );
});
