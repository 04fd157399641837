import { useEffect } from 'react';

/**
 * Names the browser tab (and what assistive technology announces) after the page in front. Pages
 * hidden under another run their effects again when they are shown, so the title follows the page.
 */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
