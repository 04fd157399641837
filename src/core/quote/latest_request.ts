/**
 * Tells whether an answer still belongs to the latest request of its kind. A refresh, a new query or
 * another code starts a new request; an answer of an earlier one that arrives afterwards is dropped,
 * never merged into what the newer one shows.
 */
export class LatestRequest {
  private generation = 0;

  /** Starts a request; the function says, when its answer arrives, whether it is still the latest. */
  begin(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Makes every running request stale without starting another (a cleared field, a closed page). */
  supersede(): void {
    this.generation += 1;
  }

  /** How many requests were started or superseded so far. */
  get count(): number {
    return this.generation;
  }
}
