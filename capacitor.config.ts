/*
 * Tells Capacitor's tooling to wrap the web assets found in `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarv.app',
  appName: 'Tarv',
  webDir: 'dist',
};

export default config;
