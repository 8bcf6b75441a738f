/*
 * Wraps the web build in dist/browser as a native app whose splash screen waits for code to hide
 * it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kuravo.reseller',
  appName: 'Kuravo',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
