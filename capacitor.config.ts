/*
 * Tells Capacitor to package the web build found in `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tallowbay.plimsa',
  appName: 'Plimsa',
  webDir: 'dist',
};

export default config;
