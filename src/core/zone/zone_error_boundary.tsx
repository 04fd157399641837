import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { reportZoneError } from './zone_error_handler';

export interface ZoneErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Where the caught error goes; the zone handler unless a test hands in its own. */
  readonly onError?: (error: unknown, stack?: string) => void;
}

interface ZoneErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Catches an error thrown while the pages render and sends it to the zone handler. React unmounts
 * a tree that failed to render, so the pages cannot simply stay as they were: a short notice with a
 * retry takes their place until the user tries again.
 */
export class ZoneErrorBoundary extends Component<ZoneErrorBoundaryProps, ZoneErrorBoundaryState> {
  override state: ZoneErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ZoneErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? undefined);
    (this.props.onError ?? reportZoneError)(error, stack);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          bgcolor: 'background.default',
        }}
      >
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          页面出现错误，请重试
        </Typography>
        <Button variant="contained" onClick={this.retry}>
          重试
        </Button>
      </Box>
    );
  }
}

/**
 * Options of the app's React root. The boundary above hands every render error it catches to the
 * zone, which logs it in its two lines; React's own report of a caught error would log it again.
 */
export const zoneRootOptions: RootOptions = { onCaughtError: () => {} };
