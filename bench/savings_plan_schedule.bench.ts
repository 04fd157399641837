// Generating and estimating a 365-day savings plan, as the create form does on each redraw.
// Run by hand: TZ=Asia/Shanghai node bench/savings_plan_schedule.bench.ts (BENCH_RUNS rounds, default 200)
// Target: <= 20 ms. Two subjects: the 365-day plan as created (no rate: the estimator's short path),
// and the same 365 slots carrying a 1.5 % rate and a 12-month term, so every slot becomes a synthetic
// certificate and all three estimates run in full. Baseline, interleaved in the same rounds: a bare
// loop building 365 plain slot objects with their dates.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';
import { quantile } from './serve_built_page.ts';

const { SavingsPlanKind } = await import('../src/features/savings_plan/domain/entities/savings_plan.ts');
const { SavingsScheduleGenerator } = await import(
  '../src/features/savings_plan/domain/savings_schedule_generator.ts'
);
const { newSavingsPlan } = await import('../src/features/savings_plan/domain/new_savings_plan.ts');
const { SavingsPlanEstimator } = await import(
  '../src/features/savings_plan/domain/savings_plan_estimator.ts'
);

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const SLOTS = 365;
const start = new Date(2025, 0, 1, 9, 30);
const now = new Date(2025, 0, 1, 9, 30);

type Slots = ReturnType<typeof slotsOf>;

function slotsOf(rated: boolean) {
  const result = SavingsScheduleGenerator.day365Slots(start, 100, 100);
  if (result.kind !== 'slots') throw new Error(result.message);
  return rated ? result.slots.map((slot) => slot.copyWith({ ratePct: 1.5, termMonths: 12 })) : result.slots;
}

function planOf(slots: Slots, rated: boolean) {
  return newSavingsPlan({
    kind: SavingsPlanKind.day365,
    startDate: start,
    startAmountFen: 100,
    stepFen: 100,
    interestRatePct: rated ? 1.5 : null,
    termMonths: rated ? 12 : null,
    slots,
  });
}

function generateAndEstimate(rated: boolean): number {
  const estimate = SavingsPlanEstimator.estimate(planOf(slotsOf(rated), rated), now);
  return estimate.principalFen + estimate.totalInterestFen + estimate.firstYearInterestFen;
}

function bareLoop(): number {
  const slots: { index: number; scheduledDate: Date; plannedAmountFen: number }[] = [];
  for (let i = 0; i < SLOTS; i++) {
    const date = new Date(start.getTime());
    date.setDate(date.getDate() + i);
    slots.push({ index: i, scheduledDate: date, plannedAmountFen: 100 + 100 * i });
  }
  return slots.length;
}

function time(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

// The first call runs before the code is optimised, as on the form's first redraw.
const cold = { plain: time(() => generateAndEstimate(false)), rated: time(() => generateAndEstimate(true)) };

const base: number[] = [];
const plain: number[] = [];
const rated: number[] = [];
let sink = 0;
for (let i = 0; i < RUNS; i++) {
  base.push(time(() => (sink += bareLoop())));
  plain.push(time(() => (sink += generateAndEstimate(false))));
  rated.push(time(() => (sink += generateAndEstimate(true))));
}

const stats = (times: number[]) => ({ median: quantile(times, 0.5), p95: quantile(times, 0.95) });
const b = stats(base);
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const report = (label: string, times: number[], first: number) => {
  const s = stats(times);
  console.log(
    `${label}: first ${fmt(first)}, median ${fmt(s.median)}, p95 ${fmt(s.p95)}; ` +
      `${(s.median / b.median).toFixed(1)}× the bare loop (target <= 20 ms: ${s.p95 <= 20 && first <= 20 ? 'met' : 'MISSED'})`,
  );
};
console.log(
  `bare loop of ${SLOTS} slot objects: median ${fmt(b.median)}, p95 ${fmt(b.p95)} (${RUNS} rounds)`,
);
report('365-day plan, generated and estimated (no rate)', plain, cold.plain);
report('365 rated slots, generated and estimated in full', rated, cold.rated);
if (sink === 0) console.log('');
