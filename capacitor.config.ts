import type { CapacitorConfig } from '@capacitor/cli'

// A debug build can load the app from the web host on a developer's machine instead of the bundled
// build (`CAP_SERVER_URL=http://<address>:8080 VLRN_ENV=local npm run native:sync`): the `local`
// environment then talks to that host as the browser does.
const devServer = process.env.CAP_SERVER_URL

const config: CapacitorConfig = {
  appId: 'com.velloran.app',
  appName: 'Velloran',
  // The app's build (`vite build`), the upload page included under hybrid/html/.
  webDir: 'dist',
  backgroundColor: '#ffffff',
  // Portrait only, upright and upside down: the Android manifest (sensorPortrait) and the iOS
  // Info.plist fix it; Capacitor's configuration has no such setting.
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  ios: {
    // Pages draw their own status-bar band (env(safe-area-inset-top)) under the bar.
    contentInset: 'never',
  },
  plugins: {
    // The request client calls CapacitorHttp.request itself; fetch and XHR stay the web view's own.
    CapacitorHttp: { enabled: false },
    // document.cookie stays the web view's own: the session never goes into a cookie jar.
    CapacitorCookies: { enabled: false },
    SplashScreen: {
      // Closed by the app once the entry page has rendered (or the consent prompt is up).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      spinnerColor: '#d12325',
    },
    // The web view runs under the status bar on both systems, light content over the red band each
    // page draws there (src/platform/native/shell.ts sets the same at start; a bar colour would not
    // show through a web view under it).
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
}

export default config
