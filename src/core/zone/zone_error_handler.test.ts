/*
 * Covers the zone from both ends: first the handler alone, which turns a thrown value into a
 * sign-in request or two log lines, then `startErrorZone`, which feeds a handler from window
 * events and from `reportZoneError`. The second group uses a fake window and a mock handler, so it
 * checks delivery and not log text. The running zone is shared by the module, so a zone left on
 * must be stopped before the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NotLoggedInException } from '../auth/login_gate';
import {
  createZoneErrorHandler,
  reportZoneError,
  startErrorZone,
  type ZoneTarget,
} from './zone_error_handler';

class QuotaExceededException extends Error {
  constructor() {
    super('空间不足');
    // Subclasses inherit the name "Error", so it is set here for the log line to show the class's
    // own name.
    this.name = 'QuotaExceededException';
  }
}

/**
 * Builds a new handler with its own line list and sign-in mock, so no test sees another's calls.
 */
function handlerWithLog() {
  const lines: string[] = [];
  const openSignIn = vi.fn();
  const handler = createZoneErrorHandler({ openSignIn, log: (line) => lines.push(line) });
  return { lines, openSignIn, handler };
}

describe('the zone handler', () => {
  test('a NotLoggedInException opens sign-in and logs nothing', () => {
    const { lines, openSignIn, handler } = handlerWithLog();
    handler(NotLoggedInException.instance, 'stack');
    expect(openSignIn).toHaveBeenCalledOnce();
    expect(lines).toEqual([]);
  });

  // Anything can be thrown, so the rows go beyond `Error`. The object without prototype has no
  // `toString`, and plain string conversion of it would throw inside the handler itself.
  test.each([
    ['a TypeError', new TypeError('x is not a function'), 'TypeError: x is not a function (TypeError)'],
    [
      'an app exception',
      new QuotaExceededException(),
      'QuotaExceededException: 空间不足 (QuotaExceededException)',
    ],
    ['a thrown text', '出错了', '出错了 (string)'],
    ['a thrown number', 42, '42 (number)'],
    ['null', null, 'null (Null)'],
    ['a plain object', { code: 1 }, '[object Object] (Object)'],
    ['an object without prototype', Object.create(null), '[object Object] (Object)'],
  ])('%s is logged in two lines and sign-in stays shut', (_case, error, errorText) => {
    const { lines, openSignIn, handler } = handlerWithLog();
    handler(error, 'at work (app.js:1:1)');
    expect(lines).toEqual([`!!! ZONE ERROR: ${errorText}`, '!!! ZONE STACK: at work (app.js:1:1)']);
    expect(openSignIn).not.toHaveBeenCalled();
  });

  test("without a given stack the error's own stack is logged", () => {
    const { lines, handler } = handlerWithLog();
    const error = new RangeError('越界');
    handler(error);
    // The stack text depends on the engine and file paths, so the expected value is read from the
    // same error object.
    expect(lines[1]).toBe(`!!! ZONE STACK: ${error.stack}`);
  });
});

/** Stands in for `window`: keeps the listeners so a test can fire the events. */
function fakeWindow() {
  // Holds one listener for each event type; adding another of the same type would replace it.
  const listeners = new Map<string, (event: unknown) => void>();
  const target = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as ZoneTarget;
  const fire = (type: 'error' | 'unhandledrejection', fields: Record<string, unknown>) => {
    // The event is returned with its own `preventDefault` mock, so a test can see whether the
    // browser's default report was suppressed.
    const event = { ...fields, preventDefault: vi.fn() };
    listeners.get(type)?.(event);
    return event;
  };
  return { target, fire, listeners };
}

describe('startErrorZone', () => {
  let stop: (() => void) | undefined;
  // `reportZoneError` names no zone, so a zone still running would receive the next test's
  // reports; the early-report test needs none to be running.
  afterEach(() => {
    stop?.();
    stop = undefined;
  });

  test('uncaught errors, unhandled rejections and reported errors all reach the one handler', () => {
    const { target, fire } = fakeWindow();
    const handler = vi.fn();
    stop = startErrorZone(target, handler);
    const uncaught = new TypeError('boom');
    const thrown = fire('error', { error: uncaught, message: 'Uncaught TypeError: boom' });
    const rejected = fire('unhandledrejection', { reason: NotLoggedInException.instance });
    reportZoneError('fire and forget', 'its stack');
    // Compares the full call list, so order and arguments both count: the two window events pass
    // the error alone, while a reported error keeps the stack it came with.
    expect(handler.mock.calls).toEqual([
      [uncaught],
      [NotLoggedInException.instance],
      ['fire and forget', 'its stack'],
    ]);
    // The browser's own report is replaced by the handler's lines.
    expect(thrown.preventDefault).toHaveBeenCalled();
    expect(rejected.preventDefault).toHaveBeenCalled();
  });

  test('a resource that failed to load is not an error of the app', () => {
    const { target, fire } = fakeWindow();
    const handler = vi.fn();
    stop = startErrorZone(target, handler);
    // A failed resource load carries no error object and no message, which is what tells it apart
    // from a script error.
    fire('error', { error: undefined, message: '' });
    expect(handler).not.toHaveBeenCalled();
  });

  test('errors reported before the zone started are handed over when it starts', () => {
    // No zone is running yet, so the report has to be held until `startErrorZone` supplies a
    // handler.
    reportZoneError('too early');
    const handler = vi.fn();
    stop = startErrorZone(fakeWindow().target, handler);
    expect(handler).toHaveBeenCalledWith('too early', undefined);
  });

  test('once stopped, the zone no longer listens', () => {
    const { target, listeners } = fakeWindow();
    // The returned stop function is called at once, so `stop` is not assigned; an empty map then
    // shows that both event types were unregistered.
    startErrorZone(target, vi.fn())();
    expect(listeners.size).toBe(0);
  });
});
