import type { CapacitorConfig } from '@capacitor/cli'

// A developer's phone can load the app from the web host on their machine instead of the bundled
// build (`CAP_SERVER_URL=http://<address>:8080 npm run native:sync`): the `local` environment then
// talks to that host as the browser does.
const devServer = process.env.CAP_SERVER_URL

const config: CapacitorConfig = {
  appId: 'com.velloran.app',
  appName: 'Velloran',
  // The app's build (`vite build`), the upload page included under hybrid/html/.
  webDir: 'dist',
  backgroundColor: '#ffffff',
  // Portrait only (upright and upside down) is fixed in the Android manifest and the iOS Info.plist,
  // and locked again at start by the screen-orientation plugin.
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  android: {
    // Android 15 draws apps edge to edge; keep the web view clear of the system bars there too.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // Pages draw their own status-bar band (env(safe-area-inset-top)), so the web view runs under it.
    contentInset: 'never',
  },
  plugins: {
    // The request client calls CapacitorHttp.request itself; fetch and XHR stay the web view's own.
    CapacitorHttp: { enabled: false },
    // Cookies set by the facade must not ride along: the session goes as the app's own header.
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
    StatusBar: {
      // Light content on the product red.
      style: 'DARK',
      backgroundColor: '#d12325',
      overlaysWebView: false,
    },
  },
}

export default config
