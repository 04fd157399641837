import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

/** The bar's height below the status bar's inset. */
export const toolbarHeight = 52;

export interface AppTopBarProps {
  title?: ReactNode;
  /** A view at the start; takes precedence over `onBack`. */
  leading?: ReactNode;
  /** Shows the back arrow ("返回") at the start. */
  onBack?: () => void;
  /** Views at the end, usually icon buttons. */
  actions?: ReactNode;
}

/**
 * The app bar of a page frame: title at the start, not centred, on the surface colour. The Android
 * activity draws under the status bar, so the bar's surface reaches up behind it and its content
 * starts below it. Drawn by the app's stylesheet (`tv-top-bar…`): a tab's bar is in its first frame.
 */
export function AppTopBar({ title, leading, onBack, actions }: AppTopBarProps) {
  const start =
    leading ??
    (onBack ? (
      <IconButton aria-label="返回" onClick={onBack} sx={{ color: 'inherit', width: 48, height: 48 }}>
        <ArrowBackIcon />
      </IconButton>
    ) : null);
  return (
    <header className="tv-top-bar">
      <div className="tv-top-bar-row">
        {start && <div className="tv-top-bar-leading">{start}</div>}
        <h1 className="tv-top-bar-title">{title}</h1>
        {actions && <div className="tv-top-bar-actions">{actions}</div>}
      </div>
    </header>
  );
}
