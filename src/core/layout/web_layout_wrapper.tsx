import type { ReactNode } from 'react';

/** The widest screen still laid out as a phone; wider screens get the app in a column this wide. */
export const phoneColumnMaxWidth = 480;
/** From this width on the column is framed: a tablet or desktop window. */
export const wideScreenMinWidth = 600;

/**
 * Lays the app out for the screen it runs on. On a phone the page fills the screen. On a wider
 * screen (a desktop browser, a tablet) the pages were never designed to stretch, so the app sits in
 * a centred phone-wide column; the column is the containing block of fixed-position parts (the
 * floating action button, sheets drawn in the page), so they stay inside it. Drawn by the app's
 * stylesheet (`tv-web-layout…`, whose media query holds the two widths above).
 */
export function WebLayoutWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <div data-testid="web-layout" className="tv-web-layout">
      <div data-testid="web-layout-column" className="tv-web-layout-column">
        {children}
      </div>
    </div>
  );
}
