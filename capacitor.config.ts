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
  android: { allowMixedContent: true },
}

export default config
