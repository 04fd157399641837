/*
 * Runs the history-based back button against the DOM environment's real window, where a back step
 * completes later with a popstate event. Each test therefore starts waiting for that event before
 * causing the step, and then inspects the history entry in front.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './web_back_button';

/**
 * The port adds its popstate listener in its constructor, before this one, so it has already
 * handled the event when the promise resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('WebBackButton', () => {
  let port: WebBackButton | undefined;
  afterEach(() => {
    // The window is shared between tests; a port left listening would react to the next test's
    // back steps.
    port?.dispose();
    port = undefined;
  });

  it('turns a browser back step into a press only while the app has a page to close', async () => {
    port = new WebBackButton();
    // The navigator pops its last page above the root on this press.
    const presses = vi.fn(() => port?.setCanGoBack(false));
    port.onBack(presses);
    port.setCanGoBack(true);
    // The repeated call finds the guard in place and pushes nothing. With a second entry, one back
    // step would still land on a guard.
    port.setCanGoBack(true);
    expect(window.history.state).toEqual({ tarvBackGuard: true });

    const popped = nextPopState();
    window.history.back();
    await popped;
    expect(presses).toHaveBeenCalledTimes(1);
    // One guard only: the step left the app's own entry in front.
    expect(window.history.state).not.toEqual({ tarvBackGuard: true });
  });

  it('puts the guard back after a press when more pages remain', async () => {
    port = new WebBackButton();
    // By the time the handler runs, the port has noted that the guard is gone, so this call pushes
    // a new one at once.
    port.onBack(() => port?.setCanGoBack(true));
    port.setCanGoBack(true);
    const popped = nextPopState();
    window.history.back();
    await popped;
    expect(window.history.state).toEqual({ tarvBackGuard: true });
  });

  it('removes its guard when the app closes its last page itself, without reporting a press', async () => {
    port = new WebBackButton();
    const presses = vi.fn();
    port.onBack(presses);
    port.setCanGoBack(true);
    const popped = nextPopState();
    // Here the port itself steps back, and it swallows the resulting popstate instead of notifying
    // handlers.
    port.setCanGoBack(false);
    await popped;
    expect(window.history.state).not.toEqual({ tarvBackGuard: true });
    expect(presses).not.toHaveBeenCalled();
  });
});
