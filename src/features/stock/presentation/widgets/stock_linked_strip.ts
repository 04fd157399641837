import { stripOffsetAfter } from '../../domain/stock_strip_gesture';

type Listener = (offset: number) => void;

/**
 * The one sideways position of the table's extra columns. The header's strip is the only scroll
 * view and owns the position; every row's strip listens and paints its cells shifted by the offset,
 * so a swipe moves all rows together without rendering any of them again.
 */
export class LinkedStripController {
  private offsetPx = 0;
  private maxPx = 0;
  private header: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();

  get offset(): number {
    return this.offsetPx;
  }

  /** The header's scroll view; null when it goes. */
  attachHeader(element: HTMLElement | null): void {
    this.header = element;
    if (element) {
      this.maxPx = Math.max(0, element.scrollWidth - element.clientWidth);
      element.scrollLeft = this.offsetPx;
    }
  }

  /** The header scrolled (by a finger on it, or by `applyDelta`). */
  headerScrolled(): void {
    const header = this.header;
    if (!header) return;
    this.maxPx = Math.max(0, header.scrollWidth - header.clientWidth);
    this.publish(header.scrollLeft);
  }

  /** The strip's extent changed (columns or width): the offset stays inside it. */
  setMaxOffset(max: number): void {
    this.maxPx = Math.max(0, max);
    if (this.offsetPx > this.maxPx) this.jumpTo(this.maxPx);
  }

  /** Moves by a finger's horizontal travel dx: the content follows the finger. */
  applyDelta(dx: number): void {
    if (!this.header) return;
    this.jumpTo(stripOffsetAfter(this.offsetPx, dx, this.maxPx));
  }

  jumpTo(offset: number): void {
    if (this.header) this.header.scrollLeft = offset;
    this.publish(offset);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(offset: number): void {
    if (offset === this.offsetPx) return;
    this.offsetPx = offset;
    for (const listener of this.listeners) listener(offset);
  }
}
