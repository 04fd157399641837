import { Capacitor } from '@capacitor/core';
import { type AddressBar, MemoryAddressBar } from './address_bar';
import { WebAddressBar } from './web_address_bar';

/** The page address in a browser; on the phone the app always starts at its first tab. */
export function createAddressBar(): AddressBar {
  return Capacitor.isNativePlatform() ? new MemoryAddressBar() : new WebAddressBar();
}
