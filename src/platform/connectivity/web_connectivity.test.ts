/*
 * Drives the browser connectivity with a bare event target and a plain navigator object, and
 * checks which lists of kinds count as online.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionKind, isOnline } from './connectivity';
import { WebConnectivity } from './web_connectivity';

describe('WebConnectivity', () => {
  it('reports the online and offline events and stops when unregistered', async () => {
    const window = new EventTarget();
    const navigator = { onLine: true };
    const connectivity = new WebConnectivity({ window, navigator });
    expect(await connectivity.checkConnectivity()).toEqual(['other']);

    const heard: ConnectionKind[][] = [];
    const stop = connectivity.addListener((kinds) => heard.push(kinds));
    // The flag changes before the event because the listener reads `onLine`, not the event's type.
    navigator.onLine = false;
    window.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    stop();
    // `onLine` is still true here, so a listener left registered would add a second ['other'].
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([['none'], ['other']]);
  });

  // An empty list counts as offline, as does "none" alone.
  it.each([
    [[], false],
    [['none'], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
  ] as [ConnectionKind[], boolean][])('isOnline(%j) is %s', (kinds, expected) => {
    expect(isOnline(kinds)).toBe(expected);
  });
});
