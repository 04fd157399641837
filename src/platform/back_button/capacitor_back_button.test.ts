/*
 * Checks how the Android back button port chooses between closing a page and minimizing the app. A
 * fake plugin and the registered handler write to one shared list, so a single comparison proves
 * both the choice and the order.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackButton, type NativeAppBackPlugin } from './capacitor_back_button';

function fakePlugin() {
  const calls: string[] = [];
  let listener: (() => void) | undefined;
  const plugin: NativeAppBackPlugin = {
    // Runs synchronously up to its return, so the listener is in place as soon as the port's
    // constructor finishes.
    addListener: async (_event, registered) => {
      listener = registered;
      return { remove: async () => void calls.push('removed') };
    },
    minimizeApp: async () => void calls.push('minimized'),
  };
  return { plugin, calls, press: () => listener?.() };
}

describe('CapacitorBackButton', () => {
  it('closes the page in front while there is one, and otherwise sends the app to the background', async () => {
    const native = fakePlugin();
    const port = new CapacitorBackButton(native.plugin);
    port.onBack(() => native.calls.push('popped'));
    // The port starts with nothing to close, so this press minimizes although a handler is
    // registered.
    native.press();
    port.setCanGoBack(true);
    native.press();
    await port.dispose();
    expect(native.calls).toEqual(['minimized', 'popped', 'removed']);
  });
});
