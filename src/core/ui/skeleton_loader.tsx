import type { ReactNode } from 'react';

export const loadingMessage = '加载中...';

/** The skeleton layouts, in their fixed order. */
export const SkeletonType = {
  listCards: 'listCards',
  detailPage: 'detailPage',
  hubSummary: 'hubSummary',
  dashboard: 'dashboard',
} as const;
export type SkeletonType = (typeof SkeletonType)[keyof typeof SkeletonType];

export const skeletonTypes: readonly SkeletonType[] = ['listCards', 'detailPage', 'hubSummary', 'dashboard'];

type Margins = readonly [left: number, top: number, right: number, bottom: number];

interface ShimmerBlockProps {
  height: number;
  /** Absent: as wide as the space allows. */
  width?: number;
  margin?: Margins;
  radius: number;
  /** Names the block's part in the layout. */
  part: string;
  flex?: boolean;
}

/**
 * A pulsing grey block. The pulse runs in CSS (`tv-shimmer` of the app's stylesheet): the colour
 * swings between 30 % and 70 % of the way from surface-container-highest to surface-container-high
 * and back, eased like a sine; the browser stops it with the block, and does not paint it while the
 * block is hidden. The skeleton is in the first frame of a start: it is not styled at run time.
 */
function ShimmerBlock({ height, width, margin = [0, 0, 0, 0], radius, part, flex }: ShimmerBlockProps) {
  const [left, top, right, bottom] = margin;
  return (
    <div
      data-skeleton-block={part}
      className="tv-shimmer"
      style={{
        height,
        width: width ?? 'auto',
        flex: flex ? '1 1 0%' : undefined,
        alignSelf: width === undefined ? 'stretch' : 'flex-start',
        margin: `${top}px ${right}px ${bottom}px ${left}px`,
        borderRadius: radius,
      }}
    />
  );
}

function repeat(count: number, build: (index: number) => ReactNode): ReactNode[] {
  return Array.from({ length: count }, (_, index) => build(index));
}

function listCardsBlocks(): ReactNode {
  return (
    <>
      <ShimmerBlock part="heading" width={64} height={14} radius={8} margin={[20, 24, 20, 12]} />
      {repeat(4, (i) => (
        <ShimmerBlock key={i} part="card" height={76} radius={14} margin={[16, 4, 16, 4]} />
      ))}
    </>
  );
}

function detailPageBlocks(): ReactNode {
  return (
    <>
      <ShimmerBlock part="header" height={120} radius={20} margin={[16, 16, 16, 8]} />
      <ShimmerBlock part="heading" width={64} height={14} radius={8} margin={[20, 16, 20, 12]} />
      {repeat(4, (i) => (
        <ShimmerBlock key={i} part="row" height={52} radius={14} margin={[16, 4, 16, 4]} />
      ))}
    </>
  );
}

function hubSummaryBlocks(): ReactNode {
  return <ShimmerBlock part="summary" height={180} radius={20} margin={[16, 12, 16, 12]} />;
}

function dashboardBlocks(): ReactNode {
  return (
    <div className="tv-skeleton-grid">
      {repeat(2, (row) => (
        <div key={row} className="tv-skeleton-grid-row">
          <ShimmerBlock part="tile" height={96} radius={14} flex />
          <ShimmerBlock part="tile" height={96} radius={14} flex />
        </div>
      ))}
    </div>
  );
}

const blocksByType: Readonly<Record<SkeletonType, () => ReactNode>> = {
  listCards: listCardsBlocks,
  detailPage: detailPageBlocks,
  hubSummary: hubSummaryBlocks,
  dashboard: dashboardBlocks,
};

export interface SkeletonLoaderProps {
  /** The placeholder blocks. */
  body: ReactNode;
}

/** Placeholder blocks in the shape of the page to come, with "加载中..." under them. */
export function SkeletonLoader({ body }: SkeletonLoaderProps) {
  return (
    <div aria-busy="true" className="tv-skeleton">
      <div className="tv-skeleton-blocks">{body}</div>
      <div className="tv-skeleton-message">{loadingMessage}</div>
    </div>
  );
}

SkeletonLoader.of = (type: SkeletonType) => <SkeletonLoader body={blocksByType[type]()} />;
SkeletonLoader.listCards = () => SkeletonLoader.of('listCards');
SkeletonLoader.detailPage = () => SkeletonLoader.of('detailPage');
SkeletonLoader.hubSummary = () => SkeletonLoader.of('hubSummary');
SkeletonLoader.dashboard = () => SkeletonLoader.of('dashboard');
