import type { ReactNode } from 'react';

export interface AppPageScaffoldProps {
  /** Usually an `AppTopBar`. */
  appBar: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
}

/**
 * The standard page frame: app bar, a hairline under it, the body filling the page, an optional FAB.
 * Drawn by the app's stylesheet (`tv-page…`), in the theme's colours: every tab's first frame is one.
 */
export function AppPageScaffold({ appBar, body, floatingActionButton }: AppPageScaffoldProps) {
  return (
    <div className="tv-page">
      <header className="tv-page-header">
        {appBar}
        <hr className="tv-page-header-rule" />
      </header>
      <main className="tv-page-main">{body}</main>
      {floatingActionButton && <div className="tv-page-fab">{floatingActionButton}</div>}
    </div>
  );
}
