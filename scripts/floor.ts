// The oldest engines we support: iOS 14.0's WebKit (Safari 14) and Android System WebView 87
// (Android 6 and newer take web view updates from the store). The build lowers syntax to these
// and `npm run test:floor` proves that every built file parses there.
export const FLOOR = {
  /** The language level both engines parse (es-check's name for it). */
  ecmaVersion: 'es2020',
  /** The build's target, for the app and the viewer pages alike. */
  buildTarget: ['es2020', 'safari14', 'chrome87'],
  /** Capacitor's check of the Android web view's major version. */
  androidWebView: 87,
}
