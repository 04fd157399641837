import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackButtonPort } from './back_button_port';
import { CapacitorBackButton, type NativeAppBackPlugin } from './capacitor_back_button';
import { WebBackButton } from './web_back_button';

let shared: BackButtonPort | undefined;

/**
 * The back button of the running platform, created on first use: Capacitor's App plugin on Android
 * when the build carries it, browser history everywhere else.
 */
export function platformBackButton(): BackButtonPort {
  if (!shared) {
    shared =
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')
        ? new CapacitorBackButton(registerPlugin<NativeAppBackPlugin>('App'))
        : new WebBackButton();
  }
  return shared;
}
