// The oldest phones we support, declared here once: iOS 14.0 (its WebKit is Safari 14's) and
// Android 6.0 (API 23) with Android System WebView 87 or newer (Android 5 and newer take web
// view updates from the store). The build lowers syntax to these engines, `npm run test:floor`
// proves every built script parses there, and a unit test holds the native projects to them.
const IOS = 14
const ANDROID_WEBVIEW = 87

export const FLOOR = {
  ios: `${IOS}.0`,
  androidApi: 23,
  /** Capacitor shows its error page on older Android web views (`android.minWebViewVersion`). */
  androidWebView: ANDROID_WEBVIEW,
  /** The language level both engines parse (es-check's name for it). */
  ecmaVersion: 'es2020',
  /** The build's target, for the app and the viewer pages alike. */
  buildTarget: ['es2020', `safari${IOS}`, `chrome${ANDROID_WEBVIEW}`],
}
