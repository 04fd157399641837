// What the browser bench pages share: waiting for a painted frame, waiting for a condition on the
// page, and handing the page's report (or its failure) to the runner.

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A frame has been painted and the tasks it queued have run. */
export async function painted(): Promise<void> {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until `ready` holds (at most 10 s), then for the frame that shows it. */
export async function until(ready: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await painted();
}

/** Runs the bench and gives its report, or what made it fail, to the runner's function. */
export async function deliverBenchReport<R>(
  reportFunction: string,
  run: () => Promise<R>,
  failed: (error: string) => R,
): Promise<void> {
  console.debug = () => undefined;
  const report = await run().catch((error: unknown) =>
    failed(error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)),
  );
  const deliver = (window as unknown as Record<string, ((report: R) => void) | undefined>)[reportFunction];
  deliver?.(report);
}
