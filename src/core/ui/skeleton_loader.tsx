import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { lerpColor } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';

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

const pulseMs = 1400;
const easeInOutSine = 'cubic-bezier(0.37, 0, 0.63, 1)';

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
 * A pulsing grey block. The pulse runs in CSS: the colour swings between 30 % and 70 % of the way
 * from surface-container-highest to surface-container-high and back, eased like a sine; the browser
 * stops it with the block, and does not paint it while the block is hidden.
 */
function ShimmerBlock({ height, width, margin = [0, 0, 0, 0], radius, part, flex }: ShimmerBlockProps) {
  const scheme = appColors(useTheme());
  const pulse = useMemo(() => {
    const from = lerpColor(scheme.surfaceContainerHighest, scheme.surfaceContainerHigh, 0.3);
    const to = lerpColor(scheme.surfaceContainerHighest, scheme.surfaceContainerHigh, 0.7);
    return keyframes`from { background-color: ${from}; } to { background-color: ${to}; }`;
  }, [scheme]);
  const [left, top, right, bottom] = margin;
  return (
    <Box
      data-skeleton-block={part}
      sx={{
        height,
        width: width ?? 'auto',
        flex: flex ? '1 1 0%' : undefined,
        alignSelf: width === undefined ? 'stretch' : 'flex-start',
        m: `${top}px ${right}px ${bottom}px ${left}px`,
        borderRadius: `${radius}px`,
        animation: `${pulse} ${pulseMs}ms ${easeInOutSine} infinite alternate`,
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
    <Box sx={{ m: '16px', display: 'flex', flexDirection: 'column', gap: '12px', alignSelf: 'stretch' }}>
      {repeat(2, (row) => (
        <Box key={row} sx={{ display: 'flex', gap: '12px' }}>
          <ShimmerBlock part="tile" height={96} radius={14} flex />
          <ShimmerBlock part="tile" height={96} radius={14} flex />
        </Box>
      ))}
    </Box>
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
  const theme = useTheme();
  return (
    <Box
      aria-busy="true"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}>{body}</Box>
      <Box sx={{ ...appTextTheme(theme).bodyMedium, color: appColors(theme).onSurfaceVariant, mt: 2 }}>
        {loadingMessage}
      </Box>
    </Box>
  );
}

SkeletonLoader.of = (type: SkeletonType) => <SkeletonLoader body={blocksByType[type]()} />;
SkeletonLoader.listCards = () => SkeletonLoader.of('listCards');
SkeletonLoader.detailPage = () => SkeletonLoader.of('detailPage');
SkeletonLoader.hubSummary = () => SkeletonLoader.of('hubSummary');
SkeletonLoader.dashboard = () => SkeletonLoader.of('dashboard');
