import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the web build of `dist/` (`npm run build`, then `npm run cap -- sync`). The
// servers' addresses are build-time settings of the web build (README, "Build-time settings"); a
// release build points at https servers, and only a debug build may reach the stand-in over http
// (android/app/src/debug, and the Debug-only build phase of the iOS project).
const config: CapacitorConfig = {
  appId: 'nl.orbek.qar',
  appName: 'Orbek QAR',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The page is https://localhost; a request to an http server elsewhere stays refused.
    allowMixedContent: false,
  },
  plugins: {
    // Android 15 and later draw the app edge to edge; the page pads itself with env(safe-area-inset-*).
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
