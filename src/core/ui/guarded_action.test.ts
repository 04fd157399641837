/*
 * Checks the gate's rules without rendering anything: one action at a time, an overlay only for
 * slow actions, and release of the guard however the action ends. Each test holds an action open
 * with a promise it settles itself, moves fake time forward, and reads the navigator's state to
 * see whether an overlay was opened or closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemTimers } from '../../platform/timers/timers';
import { createTestStore } from '../../testing/test_container';
import { GuardedActionGate, runGuardedAction } from './guarded_action';
import type { DialogContext } from './guarded_action_dialog_host';
import { DialogNavigator } from './guarded_action_dialog_navigator';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return;
 * this is what makes the definite assignments valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(mounted = true) {
  const dialogs = new DialogNavigator();
  // The gate opens an overlay only while the navigator has a host. Attaching raises the host count
  // from 0 to 1 with no component involved; without it the open count would stay 0 after the
  // delay.
  dialogs.attach();
  const context: DialogContext = { mounted, dialogs };
  // The system's timers, which the test's fake timers drive.
  const gate = new GuardedActionGate(createSystemTimers());
  return { dialogs, context, gate };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('runGuardedAction', () => {
  it('runs one action at a time: a second call resolves with nothing and never runs', async () => {
    const { context, gate } = setUp();
    const first = deferred<string>();
    const second = vi.fn(async () => 'second');
    const firstCall = gate.run(context, () => first.promise);
    // Awaited while the first action is still pending: a gate that queued calls instead of
    // refusing them would hang here.
    expect(await gate.run(context, second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    first.resolve('first');
    expect(await firstCall).toBe('first');
    expect(await gate.run(context, second)).toBe('second');
    expect(second).toHaveBeenCalledOnce();
  });

  it('shows the overlay only once the action has run for 200 ms, and closes it when it ends', async () => {
    const { dialogs, context, gate } = setUp();
    const work = deferred<number>();
    const call = gate.run(context, () => work.promise, { label: '正在保存' });
    await vi.advanceTimersByTimeAsync(199);
    expect(dialogs.openCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.openCount).toBe(1);
    // Back navigation cannot close it.
    expect(dialogs.handleBack()).toBe(true);
    // A back press returns true whether it closed the dialog or was blocked, so the unchanged
    // count is what proves the overlay stayed.
    expect(dialogs.openCount).toBe(1);

    work.resolve(7);
    expect(await call).toBe(7);
    expect(dialogs.openCount).toBe(0);
  });

  it('shows no overlay for an action that ends within 200 ms', async () => {
    const { dialogs, context, gate } = setUp();
    const call = gate.run(context, async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      return 'quick';
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(await call).toBe('quick');
    // Goes well past the 200 ms mark, so a timer left running after the action ended would still
    // open its overlay here.
    await vi.advanceTimersByTimeAsync(1000);
    // Routes also hold closed dialogs until their exit callback, which nothing calls here, so even
    // an overlay that opened and closed again would show up.
    expect(dialogs.routes).toHaveLength(0);
  });

  it('closes the overlay, releases the guard and passes on the error of a failing action', async () => {
    const { dialogs, context, gate } = setUp();
    const work = deferred<never>();
    const call = gate.run(context, () => work.promise);
    // The handler is attached before the rejection, so the error arrives as a plain value and is
    // not reported as unhandled.
    const outcome = call.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(250);
    expect(dialogs.openCount).toBe(1);
    const failure = new Error('disk full');
    work.reject(failure);
    expect(await outcome).toBe(failure);
    expect(dialogs.openCount).toBe(0);
    expect(await gate.run(context, async () => 'next')).toBe('next');
  });

  it('releases the guard when the action throws before returning a promise', async () => {
    const { context, gate } = setUp();
    // The action is called inside the gate's try block, so even a synchronous throw passes through
    // the finally that clears the running flag.
    await expect(
      gate.run(context, () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(await gate.run(context, async () => 1)).toBe(1);
  });

  it('runs the action of a view that has gone, without an overlay', async () => {
    const { dialogs, context, gate } = setUp(false);
    const work = deferred<string>();
    const action = vi.fn(() => work.promise);
    const call = gate.run(context, action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).toHaveBeenCalledOnce();
    expect(dialogs.routes).toHaveLength(0);
    work.resolve('done');
    expect(await call).toBe('done');
  });

  it('closes only its own overlay, not a dialog the action opened above it', async () => {
    const { dialogs, context, gate } = setUp();
    const work = deferred<void>();
    let asked: Promise<unknown> | undefined;
    const call = gate.run(context, async () => {
      await work.promise;
      asked = dialogs.open({ build: () => null }).result;
    });
    await vi.advanceTimersByTimeAsync(300);
    work.resolve();
    await call;
    // Two dialogs were opened: the overlay at 200 ms and the action's own after 300 ms. The gate
    // closes by id, so one remains.
    expect(dialogs.openCount).toBe(1);
    expect(asked).toBeDefined();
  });

  it('guards each container on its own: an action running in one leaves another free', async () => {
    const { context } = setUp(false);
    // Each store builds its own gate from the provider on first read and keeps it, so the running
    // flag is shared within a store but not between stores.
    const [one, other] = [createTestStore(), createTestStore()];
    const first = deferred<void>();
    const running = runGuardedAction(one, context, () => first.promise);
    expect(await runGuardedAction(other, context, async () => 'other')).toBe('other');
    expect(await runGuardedAction(one, context, async () => 'same')).toBeUndefined();
    first.resolve();
    await running;
  });
});
