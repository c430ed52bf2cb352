import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.yanzhou.app',
  appName: '砚舟',
  webDir: 'dist',
  plugins: {
    // Native HTTP, so school servers on other origins answer without CORS.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: true },
    // In the foreground the app posts its own notices for pushes (or none for the user's own).
    PushNotifications: { presentationOptions: ['badge'] },
  },
  // The oldest web view we support (scripts/floor.ts); older ones get Capacitor's error page.
  android: { allowMixedContent: true, minWebViewVersion: 87 },
}

export default config
