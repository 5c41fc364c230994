import type { CapacitorConfig } from '@capacitor/cli';

// Beside package.json because the Capacitor CLI reads the plugin list from the package.json of the
// directory it runs in; the phone projects and the web build stay under app/ and dist/.
const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: '凯沃拉',
  webDir: 'dist/app',
  // On Android 15 the web view would otherwise draw under the status bar, which the shell keeps above it.
  android: { path: 'app/android', adjustMarginsForEdgeToEdge: 'auto' },
  ios: { path: 'app/ios' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
