// The category ring of the report, laid out apart from the canvas: the slices' angles, the labels'
// anchors, elbows and boxes. Text is measured by the caller (the canvas in the browser, a fixed
// advance in tests), so the layout is the same function everywhere.

/** The gap that follows every slice, in radians. */
export const ringGap = 0.045;
/** Slices below this share get no label. */
export const labelMinShare = 0.03;
const labelSpacing = 4;

export interface RingSliceInput {
  readonly label: string;
  readonly value: number;
  readonly share: number;
}

export interface RingSlice {
  readonly start: number;
  /** Never negative: a slice narrower than the gap is drawn as nothing rather than backwards. */
  readonly sweep: number;
  /** The middle of the slice and its following gap. */
  readonly labelAngle: number;
}

export interface RingGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly outer: number;
  readonly inner: number;
}

export function ringGeometry(width: number, height: number): RingGeometry {
  const outer = (width / 2) * 0.55;
  return { cx: width / 2, cy: height / 2, outer, inner: outer * 0.62 };
}

/**
 * The width of the total in the ring's centre: a chord of the hole a little above and below its
 * middle, so that the two lines of the label (about a third of the hole high) stay off the ring.
 */
export function ringCentreLabelWidth(side: number): number {
  const { inner } = ringGeometry(side, side);
  const halfHeight = inner * 0.4;
  return 2 * Math.sqrt(inner * inner - halfHeight * halfHeight) - 4;
}

/**
 * The slices clockwise from twelve o'clock. Each slice owns its share of the circle, gap included;
 * a slice whose share is smaller than the gap keeps a sweep of 0 and its share of the circle, so it
 * neither paints into the slice before it nor shifts the slices after it.
 */
export function ringSlices(values: readonly number[]): RingSlice[] {
  let sum = 0;
  for (const value of values) sum += value;
  if (values.length === 0 || !(sum > 0)) return [];
  const slices: RingSlice[] = [];
  let start = -Math.PI / 2;
  for (const value of values) {
    const span = (value / sum) * 2 * Math.PI;
    const sweep = Math.max(0, span - ringGap);
    slices.push({ start, sweep, labelAngle: start + span / 2 });
    start += span;
  }
  return slices;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface LabelBox {
  readonly index: number;
  readonly text: string;
  readonly anchor: Point;
  readonly elbow: Point;
  readonly lineEndX: number;
  readonly rightSide: boolean;
  readonly rect: Rect;
}

/** Width and height of a line of label text, at most `maxWidth` wide. */
export type TextMeasurer = (text: string, maxWidth: number) => { width: number; height: number };

export function labelText(label: string, share: number): string {
  return `${label} ${(share * 100).toFixed(1)}%`;
}

/** Places a label beside every slice of 3 % or more, then pushes overlapping labels down per side. */
export function layoutRingLabels(
  slices: readonly RingSlice[],
  inputs: readonly RingSliceInput[],
  geometry: RingGeometry,
  halfWidth: number,
  measure: TextMeasurer,
): LabelBox[] {
  const maxWidth = halfWidth * 0.78;
  const boxes: LabelBox[] = [];
  slices.forEach((slice, index) => {
    const input = inputs[index];
    if (!input || input.share < labelMinShare) return;
    const a = slice.labelAngle;
    const anchor = {
      x: geometry.cx + geometry.outer * Math.cos(a),
      y: geometry.cy + geometry.outer * Math.sin(a),
    };
    const elbow = {
      x: geometry.cx + (geometry.outer + 20) * Math.cos(a),
      y: geometry.cy + (geometry.outer + 20) * Math.sin(a),
    };
    const rightSide = Math.cos(a) >= 0;
    const lineEndX = rightSide ? elbow.x + 6 : elbow.x - 6;
    const text = labelText(input.label, input.share);
    const size = measure(text, maxWidth);
    const width = Math.min(size.width, maxWidth);
    boxes.push({
      index,
      text,
      anchor,
      elbow,
      lineEndX,
      rightSide,
      rect: {
        left: rightSide ? lineEndX + 4 : lineEndX - 4 - width,
        top: elbow.y - size.height / 2,
        width,
        height: size.height,
      },
    });
  });
  resolveSideCollisions(boxes.filter((box) => box.rightSide));
  resolveSideCollisions(boxes.filter((box) => !box.rightSide));
  return boxes;
}

/**
 * Pushes each label below the one above it when they would overlap, down the column, then the whole
 * column down when its first label starts above the top edge. Only the boxes move.
 */
export function resolveSideCollisions(boxes: readonly LabelBox[]): void {
  const sorted = [...boxes].sort((a, b) => a.rect.top + a.rect.height / 2 - (b.rect.top + b.rect.height / 2));
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1].rect;
    const overlap = previous.top + previous.height + labelSpacing - sorted[i].rect.top;
    if (overlap > 0) sorted[i].rect.top += overlap;
  }
  if (sorted.length > 0 && sorted[0].rect.top < labelSpacing) {
    const shift = labelSpacing - sorted[0].rect.top;
    for (const box of sorted) box.rect.top += shift;
  }
}

/** How far below the canvas top the lowest label reaches. */
export function labelsBottom(boxes: readonly LabelBox[]): number {
  let bottom = 0;
  for (const box of boxes) bottom = Math.max(bottom, box.rect.top + box.rect.height);
  return bottom;
}
