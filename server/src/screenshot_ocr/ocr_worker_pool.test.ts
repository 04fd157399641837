/*
 * Exercises the worker pool against fake workers whose recognitions stay pending until the test
 * settles them, so a test can keep a worker busy, fail it or answer too late at a chosen moment.
 * The factory and the tests share the started array, which shows what a worker was given and
 * whether it was ended. Workers start asynchronously, so the tests poll or await before they touch
 * a reading entry. Deadlines and idle times run on real timers: short where an expiry is wanted, a
 * minute where it must not happen.
 */
import { describe, expect, it } from 'vitest';
import { OcrBusyError, OcrImageError, type OcrPage, OcrTimeoutError } from './ocr_words.ts';
import { type OcrWorkerHandle, OcrWorkerPool } from './ocr_worker_pool.ts';

/** Workers that read a picture when the test says so; each records what it read and whether it ended. */
function fakeWorkers() {
  const started: FakeWorker[] = [];
  class FakeWorker implements OcrWorkerHandle {
    readonly id = started.length + 1;
    readonly reading: Array<{
      image: Uint8Array;
      done: (page: OcrPage) => void;
      fail: (error: Error) => void;
    }> = [];
    ended = false;
    recognize(image: Uint8Array) {
      return new Promise<OcrPage>((done, fail) => this.reading.push({ image, done, fail }));
    }
    async terminate() {
      this.ended = true;
    }
  }
  const factory = async () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  };
  return { started, factory };
}

const page = (text: string): OcrPage => ({ text, words: [] });
const later = () => Date.now() + 60_000;
const picture = (byte: number) => new Uint8Array([byte]);

describe('the recognition worker pool', () => {
  it('starts workers only for jobs, up to its size, and hands waiting jobs out in arrival order', async () => {
    const { started, factory } = fakeWorkers();
    const pool = new OcrWorkerPool(factory, { size: 2, maxWaiting: 10, idleMs: 60_000 });
    expect(pool.workerCount).toBe(0);

    const jobs = [1, 2, 3].map((byte) => pool.recognize(picture(byte), later()));
    await expect.poll(() => started.length).toBe(2);
    await expect.poll(() => started.every((worker) => worker.reading.length === 1)).toBe(true);
    // Sorted because it does not matter here which worker took which picture; picture 3 must be
    // missing, as two workers already fill the size.
    expect(started.flatMap((worker) => worker.reading.map((job) => job.image[0])).sort()).toEqual([1, 2]);

    const first = started.find((worker) => worker.reading[0].image[0] === 1) as (typeof started)[number];
    first.reading[0].done(page('one'));
    expect(await jobs[0]).toEqual(page('one'));
    // The freed worker takes the job that waited; no third worker is started.
    await expect.poll(() => first.reading.length).toBe(2);
    expect(first.reading[1].image[0]).toBe(3);
    expect(started.length).toBe(2);
    first.reading[1].done(page('three'));
    started.find((worker) => worker !== first)?.reading[0].done(page('two'));
    expect(await Promise.all(jobs)).toEqual([page('one'), page('two'), page('three')]);
    await pool.close();
    expect(started.every((worker) => worker.ended)).toBe(true);
  });

  it('times a job out while it waits and while it is read; a worker caught reading is ended', async () => {
    const { started, factory } = fakeWorkers();
    const pool = new OcrWorkerPool(factory, { size: 1, maxWaiting: 10, idleMs: 60_000 });
    const reading = pool.recognize(picture(1), Date.now() + 40);
    // With one worker this job is still queued when its 20 ms run out, so its expiry just takes it
    // out of the queue; the worker is ended later, by the first job's deadline.
    const waiting = pool.recognize(picture(2), Date.now() + 20);
    await expect(waiting).rejects.toBeInstanceOf(OcrTimeoutError);
    await expect(reading).rejects.toBeInstanceOf(OcrTimeoutError);
    // No poll is needed: the pool rejects the job and ends its worker in the same timer callback,
    // before the awaiting test resumes.
    expect(started[0].ended).toBe(true);
    // Its late answer changes nothing; the next job gets a fresh worker.
    started[0].reading[0].done(page('late'));
    const next = pool.recognize(picture(3), later());
    await expect.poll(() => started.length).toBe(2);
    await expect.poll(() => started[1].reading.length).toBe(1);
    started[1].reading[0].done(page('fresh'));
    expect(await next).toEqual(page('fresh'));
    await pool.close();
  });

  it('ends a worker whose recognition failed, refuses past a full queue, and reports a worker that cannot start', async () => {
    const { started, factory } = fakeWorkers();
    const pool = new OcrWorkerPool(factory, { size: 1, maxWaiting: 2, idleMs: 60_000 });
    const broken = pool.recognize(picture(1), later());
    const queued = pool.recognize(picture(2), later());
    // The calls follow one another without an await, so the worker is still starting and the two
    // earlier jobs fill both waiting places. Had the worker already taken picture 1, this one
    // would be queued instead of refused.
    await expect(pool.recognize(picture(3), later())).rejects.toBeInstanceOf(OcrBusyError);
    await expect.poll(() => started[0]?.reading.length).toBe(1);
    started[0].reading[0].fail(new Error('Error attempting to read image.'));
    await expect(broken).rejects.toBeInstanceOf(OcrImageError);
    expect(started[0].ended).toBe(true);
    await expect.poll(() => started[1]?.reading.length).toBe(1);
    started[1].reading[0].done(page('two'));
    expect(await queued).toEqual(page('two'));
    await pool.close();

    // The pool hands the factory's own error to the waiting job, so the caller sees its message
    // well before the deadline.
    const failing = new OcrWorkerPool(async () => Promise.reject(new Error('no language data')), {
      size: 1,
      maxWaiting: 1,
      idleMs: 60_000,
    });
    await expect(failing.recognize(picture(1), later())).rejects.toThrow('no language data');
    await failing.close();
  });

  it('ends workers that stay idle, and closing answers the jobs still waiting', async () => {
    const { started, factory } = fakeWorkers();
    const pool = new OcrWorkerPool(factory, { size: 1, maxWaiting: 5, idleMs: 30 });
    const job = pool.recognize(picture(1), later());
    await expect.poll(() => started[0]?.reading.length).toBe(1);
    started[0].reading[0].done(page('one'));
    await job;
    await expect.poll(() => started[0].ended).toBe(true);
    expect(pool.workerCount).toBe(0);

    const reading = pool.recognize(picture(2), later());
    const waiting = pool.recognize(picture(3), later());
    // Closing must meet one job being read and one still queued, so wait until the new worker
    // holds picture 2.
    await expect.poll(() => started[1]?.reading.length).toBe(1);
    await pool.close();
    await expect(waiting).rejects.toBeInstanceOf(OcrBusyError);
    await expect(reading).rejects.toBeInstanceOf(OcrBusyError);
    expect(started[1].ended).toBe(true);
    await expect(pool.recognize(picture(4), later())).rejects.toBeInstanceOf(OcrBusyError);
  });
});
