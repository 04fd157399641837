import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackButtonPort } from './back_button_port';
import { CapacitorBackButton, type NativeAppBackPlugin } from './capacitor_back_button';
import { WebBackButton } from './web_back_button';

/**
 * The back button of the running platform: Capacitor's App plugin on Android when the build carries
 * it, browser history everywhere else. It starts listening when created, so create it once.
 */
export function createBackButton(): BackButtonPort {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')
    ? new CapacitorBackButton(registerPlugin<NativeAppBackPlugin>('App'))
    : new WebBackButton();
}
