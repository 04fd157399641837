/*
 * Renders a throwing component inside the boundary on a root made with `zoneRootOptions`, and
 * checks that the error is reported exactly once, through `onError`.
 */
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoneErrorBoundary, zoneRootOptions } from './zone_error_boundary';

function FailingPage(): never {
  throw new TypeError('render failed');
}

afterEach(() => vi.restoreAllMocks());

describe('the root with the zone boundary', () => {
  it('logs a render error only through the zone, not a second time through React', async () => {
    // The spy is in place before the first render, so React's default report of a caught error, a
    // `console.error` call, would be counted.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    const container = document.createElement('div');
    const root = createRoot(container, zoneRootOptions);
    await act(async () => {
      root.render(
        <ZoneErrorBoundary onError={onError}>
          <FailingPage />
        </ZoneErrorBoundary>,
      );
    });
    expect(onError).toHaveBeenCalledOnce();
    expect(consoleError).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });
});
