import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, useEffect, useState } from 'react';

/**
 * MUI's tooltip over a control, put in place only in the frame after the control's first: a
 * tooltip is styled at run time even while closed, and the controls of a start's first frame (the
 * ledger home's bar) must not wait for it. No one can hold a finger on the control before then.
 */
export function DeferredTooltip({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready ? <Tooltip title={title}>{children}</Tooltip> : children;
}
