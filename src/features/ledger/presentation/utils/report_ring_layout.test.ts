/*
 * Checks the ring's geometry, slice angles and label boxes as plain numbers, without a canvas. The
 * cases follow the order of the layout: `ringSlices` turns values into angles, `layoutRingLabels`
 * turns angles and shares into boxes, and `resolveSideCollisions` then moves those boxes in place.
 * A fixed-advance measurer stands in for real fonts, which makes each width predictable from the
 * text's length. Angles are radians with y growing downwards, so −π/2 is the top and π/2 the
 * bottom.
 */
import { describe, expect, it } from 'vitest';
import {
  type LabelBox,
  labelText,
  layoutRingLabels,
  resolveSideCollisions,
  ringCentreLabelWidth,
  ringGap,
  ringGeometry,
  ringSlices,
  type TextMeasurer,
} from './report_ring_layout';

/** Every character 10 wide, every line 14 high. */
const fixedAdvance: TextMeasurer = (text, maxWidth) => ({
  width: Math.min(text.length * 10, maxWidth),
  height: 14,
});

/**
 * Centre (90, 90), outer radius 90 × 0.55 = 49.5. The label tests pass 90 as the half width to
 * match.
 */
const geometry = ringGeometry(180, 180);

/**
 * Shares are derived from the same values the slices get, so index i means the same category in
 * both arrays, as `layoutRingLabels` requires.
 */
function inputs(values: number[], labels = values.map((_, i) => `类${i}`)) {
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((value, i) => ({ label: labels[i], value, share: value / sum }));
}

describe('the centre label', () => {
  it.each([200, 280, 330])('stays inside the hole of a %i px ring, its corners included', (side) => {
    const { inner } = ringGeometry(side, side);
    const halfWidth = ringCentreLabelWidth(side) / 2;
    // The label's two lines reach about 0.4 of the hole's radius above and below its middle.
    expect(Math.hypot(halfWidth, inner * 0.4)).toBeLessThan(inner);
    // The lower bound keeps the label from passing simply by being tiny. At 200 px the hole's
    // radius is 34.1, the half width about 29.3 and the bound 27.3.
    expect(halfWidth).toBeGreaterThan(inner * 0.8);
  });
});

describe('ring slices', () => {
  it('one category: a full ring less the gap from twelve o’clock, labelled at the bottom', () => {
    const [slice] = ringSlices([500]);
    expect(slice.start).toBeCloseTo(-Math.PI / 2, 12);
    expect(slice.sweep).toBeCloseTo(2 * Math.PI - ringGap, 12);
    // The label sits at the middle of the whole share, gap included: −π/2 + π = π/2.
    expect(slice.labelAngle).toBeCloseTo(Math.PI / 2, 12);
  });

  it('nothing for no slice or a sum of 0', () => {
    expect(ringSlices([])).toEqual([]);
    expect(ringSlices([0, 0])).toEqual([]);
  });

  it('follows each slice by the gap and labels the middle of slice and gap', () => {
    const [a, b] = ringSlices([1, 1]);
    expect(a.sweep).toBeCloseTo(Math.PI - ringGap, 12);
    expect(b.start).toBeCloseTo(a.start + a.sweep + ringGap, 12);
    expect(a.labelAngle).toBeCloseTo(a.start + a.sweep / 2 + ringGap / 2, 12);
  });

  // The values sum to 1000, so the third slice spans 0.001 × 2π ≈ 0.0063, less than the gap of
  // 0.045. Subtracting the gap would give a negative sweep, which the layout clamps to 0 while
  // still advancing by the full span.
  it('a slice below the gap (under 0.7 %) gets a sweep of 0, never a backward one, and shifts no other slice', () => {
    const values = [600, 300, 1, 99];
    const slices = ringSlices(values);
    for (const slice of slices) expect(slice.sweep).toBeGreaterThanOrEqual(0);
    expect(slices[2].sweep).toBe(0);
    // The slice after the tiny one starts where the tiny one's share ends, not past the ring.
    const tinySpan = (1 / 1000) * 2 * Math.PI;
    expect(slices[3].start).toBeCloseTo(slices[2].start + tinySpan, 12);
    const last = slices[3];
    // The last slice and its gap end one full turn after the start, −π/2 + 2π = 3π/2, which proves
    // that the clamped slice added no extra angle.
    expect(last.start + last.sweep + ringGap).toBeCloseTo((3 * Math.PI) / 2, 12);
  });
});

describe('ring labels', () => {
  it('labels only slices of 3 % or more, on the side their angle faces', () => {
    // The first slice spans 252° from −90°, so its label faces 36°, on the right. The second
    // starts at 162° and faces about 211°, on the left. The shares 2 % and 1 % fall below the
    // label limit.
    const values = [70, 27, 2, 1];
    const slices = ringSlices(values);
    const boxes = layoutRingLabels(
      slices,
      inputs(values, ['餐饮', '交通', '购物', '其他']),
      geometry,
      90,
      fixedAdvance,
    );
    expect(boxes.map((box) => box.text)).toEqual(['餐饮 70.0%', '交通 27.0%']);
    const [first, second] = boxes;
    expect(first.rightSide).toBe(true);
    expect(first.lineEndX).toBeCloseTo(first.elbow.x + 6, 12);
    expect(first.rect.left).toBeCloseTo(first.lineEndX + 4, 12);
    expect(second.rightSide).toBe(false);
    expect(second.rect.left).toBeCloseTo(second.lineEndX - 4 - second.rect.width, 12);
    // Anchor on the outer circle, elbow 20 beyond it.
    expect(Math.hypot(first.anchor.x - geometry.cx, first.anchor.y - geometry.cy)).toBeCloseTo(
      geometry.outer,
      9,
    );
    expect(Math.hypot(first.elbow.x - geometry.cx, first.elbow.y - geometry.cy)).toBeCloseTo(
      geometry.outer + 20,
      9,
    );
  });

  // Name and percentage make 19 characters, 190 wide with this measurer, against a limit of 70.2.
  it('caps a long label at 0.78 of half the width', () => {
    const boxes = layoutRingLabels(
      ringSlices([1]),
      inputs([1], ['一个非常非常长的分类名称']),
      geometry,
      90,
      fixedAdvance,
    );
    expect(boxes[0].rect.width).toBeCloseTo(90 * 0.78, 12);
  });

  it('the text is the label and the share with one decimal', () => {
    expect(labelText('餐饮', 0.1234)).toBe('餐饮 12.3%');
  });
});

/**
 * A box with just the fields that collision handling reads made meaningful: the height is 14 and
 * the elbow starts level with the box's middle, so any later distance between them shows how far
 * the box was pushed.
 */
function box(top: number, rightSide = true): LabelBox {
  return {
    index: 0,
    text: '',
    anchor: { x: 0, y: top },
    elbow: { x: 0, y: top + 7 },
    lineEndX: 0,
    rightSide,
    rect: { left: 0, top, width: 40, height: 14 },
  };
}

describe('label collisions', () => {
  // Each box needs 14 + 4 = 18, so from the topmost at 48 the others go to 66 and 84. The labels
  // come in reverse order on purpose: sorting works on a copy, so the array keeps its order while
  // the shared rects change, and the elbows still read 59, 57, 55.
  it('pushes overlapping labels down the column, 4 apart, leaving their elbows', () => {
    const labels = [box(52), box(50), box(48)];
    resolveSideCollisions(labels);
    expect(labels.map((label) => label.rect.top).sort((a, b) => a - b)).toEqual([48, 66, 84]);
    expect(labels.map((label) => label.elbow.y)).toEqual([59, 57, 55]);
  });

  it('leaves labels that do not overlap', () => {
    const labels = [box(10), box(40)];
    resolveSideCollisions(labels);
    expect(labels.map((label) => label.rect.top)).toEqual([10, 40]);
  });

  // Spacing comes first: the second box goes from 0 to −6 + 18 = 12. Then both move down by 10,
  // which keeps the distance between them.
  it('moves the whole column down when its first label starts above 4', () => {
    const labels = [box(-6), box(0)];
    resolveSideCollisions(labels);
    expect(labels.map((label) => label.rect.top)).toEqual([4, 22]);
  });

  it('resolves each side apart in a laid-out ring', () => {
    // Many even slices crowd both sides; no two label boxes of one side overlap afterwards.
    const values = Array.from({ length: 12 }, () => 1);
    // Each share is 1/12, about 8.3 %, so all twelve are labelled, six on either side.
    const boxes = layoutRingLabels(ringSlices(values), inputs(values), geometry, 90, fixedAdvance);
    expect(boxes).toHaveLength(12);
    for (const side of [true, false]) {
      const column = boxes.filter((b) => b.rightSide === side).sort((a, b) => a.rect.top - b.rect.top);
      for (let i = 1; i < column.length; i++) {
        // The 1e-9 absorbs floating-point error from the repeated additions.
        expect(column[i].rect.top).toBeGreaterThanOrEqual(
          column[i - 1].rect.top + column[i - 1].rect.height + 4 - 1e-9,
        );
      }
      expect(column[0].rect.top).toBeGreaterThanOrEqual(4);
    }
  });
});
