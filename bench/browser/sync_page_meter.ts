// What the browser sync benchmark installs in the app's page before the app's own code runs: a
// long-task observer, two tickers and the plain fetch of pull pages that the engine's work is
// measured against. `installSyncPageMeter` travels to the page as text, so it closes over nothing.

/** One main-thread task of 50 ms or more, as Chromium reports it. */
export interface MeteredTask {
  readonly startMs: number;
  readonly durationMs: number;
}

export interface MeteredSpan {
  /** Long tasks that began inside the span, longest first. */
  readonly tasks: readonly MeteredTask[];
  /** The longest gap between two turns of a setTimeout(0) ticker. */
  readonly timeoutGapMs: number;
  /** The longest gap between two animation frames. */
  readonly frameGapMs: number;
  /** The span's own marks (`mark`), as times from its start. */
  readonly marks: readonly { readonly name: string; readonly atMs: number }[];
  /**
   * `performance.measure` entries of 10 ms or more that began inside the span: a build with marks
   * around the engine's steps shows with them which step a long task belongs to.
   */
  readonly measures: readonly {
    readonly name: string;
    readonly startMs: number;
    readonly durationMs: number;
  }[];
  /** When the span began, on the page's clock. */
  readonly startMs: number;
}

export interface BaselinePull {
  readonly ms: number;
  readonly pages: number;
  readonly changes: number;
}

export interface SyncPageMeter {
  /** Starts a span: clears what the last one saw and starts the tickers. */
  begin(): void;
  /** Records a named point of the running span. */
  mark(name: string): void;
  /** Ends the span. */
  end(): MeteredSpan;
  /** The page time of the last finger lifted (a pull-to-refresh starts there). */
  readonly lastTouchEndMs: number;
  /**
   * Resolves with the page time at which `text` is first seen in the page after `afterMs` (looked
   * for at each change of the page), or null after `timeoutMs`.
   */
  waitForText(text: string, afterMs: number, timeoutMs: number): Promise<number | null>;
  /** Resolves once `text` is nowhere in the page. */
  waitForTextGone(text: string): Promise<void>;
  /**
   * Fetches the pull pages as the engine's client asks for them (a snapshot from the start, or the
   * change log since `sinceSeq`) and parses each, nothing applied.
   */
  pullPages(token: string, snapshot: boolean, sinceSeq: number): Promise<BaselinePull>;
}

declare global {
  interface Window {
    tarvSyncMeter: SyncPageMeter;
  }
}

export function installSyncPageMeter(): void {
  const tasks: MeteredTask[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  let running = false;
  let spanStart = 0;
  let timeoutGap = 0;
  let frameGap = 0;
  let marks: { name: string; atMs: number }[] = [];
  let lastTouchEnd = 0;
  window.addEventListener('touchend', () => (lastTouchEnd = performance.now()), {
    capture: true,
    passive: true,
  });

  function timeoutTicker(): void {
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      timeoutGap = Math.max(timeoutGap, now - last);
      last = now;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
  }

  function frameTicker(): void {
    let last = performance.now();
    const frame = (now: number) => {
      frameGap = Math.max(frameGap, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  const pageHas = (text: string) => (document.body?.textContent ?? '').includes(text);

  const meter: SyncPageMeter = {
    begin() {
      running = true;
      spanStart = performance.now();
      timeoutGap = 0;
      frameGap = 0;
      marks = [];
      timeoutTicker();
      frameTicker();
    },
    mark(name) {
      marks.push({ name, atMs: performance.now() - spanStart });
    },
    end() {
      running = false;
      return {
        tasks: tasks
          .filter((task) => task.startMs >= spanStart)
          .map((task) => ({ startMs: task.startMs - spanStart, durationMs: task.durationMs }))
          .sort((a, b) => b.durationMs - a.durationMs),
        timeoutGapMs: timeoutGap,
        frameGapMs: frameGap,
        marks,
        measures: performance
          .getEntriesByType('measure')
          .filter((entry) => entry.startTime >= spanStart && entry.duration >= 10)
          .map((entry) => ({
            name: entry.name,
            startMs: entry.startTime - spanStart,
            durationMs: entry.duration,
          })),
        startMs: spanStart,
      };
    },
    get lastTouchEndMs() {
      return lastTouchEnd;
    },
    waitForText(text, afterMs, timeoutMs) {
      // Looked for at each change of the page (a MutationObserver's callback runs right after the
      // change, before the next paint), not on a poll: a 20 ms poll added 10 ms on average and its
      // own full-page text read to every figure.
      return new Promise((resolve) => {
        let done = false;
        const finish = (atMs: number | null) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(giveUp);
          clearTimeout(atAfter);
          resolve(atMs);
        };
        const look = () => {
          const now = performance.now();
          if (now > afterMs && pageHas(text)) finish(now);
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const giveUp = setTimeout(() => finish(null), timeoutMs);
        // Text already in the page before `afterMs` counts from `afterMs` on, as with the poll.
        const atAfter = setTimeout(look, Math.max(0, afterMs - performance.now()));
        look();
      });
    },
    waitForTextGone(text) {
      return new Promise((resolve) => {
        const look = () => (pageHas(text) ? setTimeout(look, 50) : resolve());
        look();
      });
    },
    async pullPages(token, snapshot, sinceSeq) {
      const start = performance.now();
      let since = snapshot ? 0 : sinceSeq;
      let cursor: string | null = null;
      let pages = 0;
      let changes = 0;
      for (;;) {
        const query = new URLSearchParams({ sinceSeq: String(since), limit: '500' });
        if (cursor !== null) query.set('cursor', cursor);
        if (snapshot) query.set('forceSnapshot', '1');
        const response = await fetch(`/sync/v2/changes?${query}`, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
        const page = JSON.parse(await response.text()) as {
          hasMore?: boolean;
          nextCursor?: string | null;
          syncSeq?: number;
          changes?: { seq?: number }[];
        };
        pages += 1;
        changes += page.changes?.length ?? 0;
        if (!page.hasMore) break;
        if (snapshot) {
          cursor = page.nextCursor || null;
          since = cursor ? 0 : (page.syncSeq ?? 0);
        } else {
          for (const change of page.changes ?? []) if ((change.seq ?? 0) > since) since = change.seq ?? 0;
        }
      }
      return { ms: performance.now() - start, pages, changes };
    },
  };
  window.tarvSyncMeter = meter;
}
