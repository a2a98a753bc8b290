import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tarnwick.app',
  appName: 'Tarnwick',
  webDir: 'dist',
  // The web view's console reaches the device log in debug builds only; release builds
  // also have console calls dropped from their bundle (`vite build --mode release`).
  loggingBehavior: 'debug',
  android: {
    // A page served over https never loads http content, even where the manifest would allow it.
    allowMixedContent: false,
  },
  plugins: {
    // On phones the app's fetch calls go through the native HTTP stack.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
