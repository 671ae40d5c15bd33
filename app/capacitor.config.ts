/**
 * The Android app's settings, read by the Capacitor CLI when `npm run android:sync`
 * copies the built app into android/. The CLI needs a newer Node than the rest of
 * the repository, so it is no dependency and its config type is not imported here.
 */
const config = {
  appId: 'com.velkar.app',
  appName: 'Velkar',
  // The app's build (vite.config.ts builds into dist/).
  webDir: 'dist',
  // The WebView's origin is https://localhost: a secure context (Web Crypto,
  // microphone) that the service's CORS settings allow.
  server: { androidScheme: 'https' },
  plugins: {
    // Uploads stream from disk with progress through XMLHttpRequest; the native
    // HTTP patch would read each file into memory and drop the progress events.
    CapacitorHttp: { enabled: false },
    // Edge to edge: the page draws under the system bars and keeps clear of them
    // with env(safe-area-inset-*); the bars' icons are dark from the first frame.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
