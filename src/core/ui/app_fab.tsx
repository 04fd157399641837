import type { ReactNode } from 'react';

export interface AppFabProps {
  onPressed: () => void;
  icon: ReactNode;
  /** With a non-empty label the button is a pill of icon and label, else a circle. */
  label?: string;
  /** Names an icon-only button for screen readers. */
  'aria-label'?: string;
}

/**
 * The floating action button, in the primary colour with the brand's teal glow. Drawn by the app's
 * stylesheet (`tv-fab`): the ledger home's "记一笔" is in the first frame of every start.
 */
export function AppFab({ onPressed, icon, label, 'aria-label': ariaLabel }: AppFabProps) {
  return (
    <button
      type="button"
      className={label ? 'tv-button tv-fab tv-fab-extended' : 'tv-button tv-fab'}
      onClick={onPressed}
      aria-label={ariaLabel}
    >
      {icon}
      {label && <span className="tv-fab-label">{label}</span>}
    </button>
  );
}
