/*
 * Records what plain callbacks hear, so delivery order, unsubscribing and the remembered raise can
 * be read from an array and two counters.
 */
import { describe, expect, test } from 'vitest';
import { ExpiredSessionSignal } from './expired_session_signal';

describe('ExpiredSessionSignal', () => {
  test('each raise reaches every listener until it unsubscribes', () => {
    const signal = new ExpiredSessionSignal();
    const heard: string[] = [];
    const stopA = signal.listen(() => heard.push('a'));
    signal.listen(() => heard.push('b'));
    signal.raise();
    stopA();
    signal.raise();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  test('a raise before any listener is delivered once to the first one', () => {
    const signal = new ExpiredSessionSignal();
    signal.raise();
    // Unheard raises share one boolean, so two of them still give one delivery; the first listen
    // clears it, which leaves second at 0.
    signal.raise();
    let first = 0;
    let second = 0;
    signal.listen(() => first++);
    signal.listen(() => second++);
    expect([first, second]).toEqual([1, 0]);
  });
});
