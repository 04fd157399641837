/*
 * Reads log lines through a swapped sink instead of the console. Each test calls capture first,
 * and the sink is reset after it, because the sink is module-wide state that would otherwise leak
 * into later tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, type LogLevel, printLogLine, setLogSink } from './debug_log';

function capture(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  setLogSink((level, line) => lines.push([level, line]));
  return lines;
}

afterEach(() => {
  setLogSink(null);
});

describe('debugLog', () => {
  it('writes the tag in brackets and the error after the message', () => {
    const lines = capture();
    const log = debugLog('通知');
    log.debug('显示失败 id=7', new TypeError('denied'));
    log.warn('no host view');
    // An explicitly passed undefined still counts as an error argument, so the line ends in ":
    // undefined", unlike the call above.
    log.debug('rejected with', undefined);
    expect(lines).toEqual([
      ['debug', '[通知] 显示失败 id=7: TypeError: denied'],
      ['warn', '[通知] no host view'],
      ['debug', '[通知] rejected with: undefined'],
    ]);
  });

  // The object without a prototype has no toString, so String() throws and the fallback text is
  // used.
  it.each([
    [new RangeError(''), 'RangeError'],
    ['plain text', 'plain text'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null), '[object Object]'],
  ])('describes %s without its stack', (error, text) => {
    const lines = capture();
    debugLog('T').debug('m', error);
    expect(lines[0][1]).toBe(`[T] m: ${text}`);
  });

  it('prints fixed lines as they are', () => {
    const lines = capture();
    printLogLine('error', '!!! ZONE ERROR: boom (Error)');
    expect(lines).toEqual([['error', '!!! ZONE ERROR: boom (Error)']]);
  });
});
