import { relative } from 'node:path';
import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestResult,
} from '@playwright/test/reporter';

// Prints the ten slowest journeys after the run, so a journey that grows past its share of the
// suite's time shows up where everyone looks: at the end of `npm test`.

const shown = 10;

interface Timing {
  readonly test: TestCase;
  readonly durationMs: number;
  readonly tries: number;
}

export default class SlowestJourneysReporter implements Reporter {
  private readonly timings = new Map<TestCase, Timing>();
  private rootDir = process.cwd();
  private workers = 1;

  onBegin(config: FullConfig, _suite: Suite): void {
    this.rootDir = config.rootDir;
    this.workers = config.metadata.actualWorkers ?? config.workers;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // A retried journey counts with every try: together they held the worker that long.
    const before = this.timings.get(test);
    this.timings.set(test, {
      test,
      durationMs: (before?.durationMs ?? 0) + result.duration,
      tries: (before?.tries ?? 0) + 1,
    });
  }

  onEnd(result: FullResult): void {
    const slowest = [...this.timings.values()].sort((a, b) => b.durationMs - a.durationMs).slice(0, shown);
    if (slowest.length === 0) return;
    const total = [...this.timings.values()].reduce((sum, timing) => sum + timing.durationMs, 0);
    console.log(
      `\nThe ${slowest.length} slowest journeys (${this.timings.size} journeys, ${seconds(total)} of journey ` +
        `time on ${this.workers} workers in ${seconds(result.duration)}):`,
    );
    for (const { test, durationMs, tries } of slowest) {
      const where = `${relative(this.rootDir, test.location.file)}:${test.location.line}`;
      const retried = tries > 1 ? ` (${tries} tries)` : '';
      console.log(`  ${seconds(durationMs).padStart(7)}  ${where} › ${test.title}${retried}`);
    }
  }

  printsToStdio(): boolean {
    return true;
  }
}

function seconds(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}
