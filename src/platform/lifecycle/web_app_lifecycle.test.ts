/*
 * Runs WebAppLifecycle against a fake page whose focus and visibility the test switches, and
 * compares the states its listener hears.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

class FakePage {
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    hasFocus(): boolean {
      return this.focused;
    },
  });
  readonly window = new EventTarget();

  blur(): void {
    // Set before the event goes out, because the handler reads the state from the page and not
    // from the event.
    this.document.focused = false;
    this.window.dispatchEvent(new Event('blur'));
  }

  focus(): void {
    this.document.focused = true;
    this.window.dispatchEvent(new Event('focus'));
  }

  setVisible(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

function setUp() {
  const page = new FakePage();
  const lifecycle = new WebAppLifecycle(page);
  const heard: AppLifecycleState[] = [];
  const stop = lifecycle.addListener((state) => heard.push(state));
  return { page, lifecycle, heard, stop };
}

describe('WebAppLifecycle', () => {
  it('maps focus and visibility to the phone lifecycle, passing through every state between', () => {
    const { page, lifecycle, heard } = setUp();
    expect(lifecycle.state).toBe('resumed');
    page.blur();
    page.setVisible(false);
    // The page comes back without focus, so the steps stop at inactive until focus is called.
    page.setVisible(true);
    page.focus();
    // Focus is still set here, yet the jump from resumed to paused reports inactive and hidden on
    // the way.
    page.setVisible(false);
    expect(heard).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'paused',
    ]);
    expect(lifecycle.state).toBe('paused');
  });

  it('reports no repeated state and stops listening once the last listener is gone', () => {
    const { page, lifecycle, heard, stop } = setUp();
    // The page was focused already, so there is no step to report.
    page.focus();
    expect(heard).toEqual([]);
    stop();
    page.blur();
    expect(heard).toEqual([]);
    // With no listener left, the state is read from the page on request and still shows the blur.
    expect(lifecycle.state).toBe('inactive');
  });
});
