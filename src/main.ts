// Start-up, in order: request client, system information, app object with its
// properties, then the entry screen.
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { hydrateStorage } from '@/platform/storage'
import { preloadRoute, reLaunch } from '@/platform/navigation'
import { configureRequestClient, readDevice, installAppProperties, wireSessionRefreshes } from './app/startup'
import { startAppLifecycle, installBackKey } from '@/platform/lifecycle'
import { captureLaunchArguments } from '@/platform/launch'
import { appLaunch } from './app/appLifecycle'
import { registerAllRoutes, firstRoute, firstScreenReady, afterFirstScreen } from './app/routes'
import { loadCurrentUser } from '@/common/session'
import { afterDraw } from '@/platform/tasks'
import { fillWebViewGaps } from '@/platform/webViewGaps'

async function start(): Promise<void> {
  void fillWebViewGaps()
  await captureLaunchArguments()
  configureRequestClient()
  wireSessionRefreshes()
  await hydrateStorage()
  loadCurrentUser()
  registerAllRoutes()
  // Decided before anything is drawn, so a signed-in start never shows the login screen.
  const first = firstRoute()
  preloadRoute(first)
  await readDevice()
  const app = createApp(App)
  installAppProperties(app)
  let firstShown: () => void = () => undefined
  appLaunch(new Promise<void>((resolve) => (firstShown = resolve)))
  startAppLifecycle()
  // The frame is drawn once, together with its first screen, when that screen's code is here
  // and, for a moment at most, what it shows.
  await Promise.all([reLaunch(first), firstScreenReady(first)]).finally(() => {
    app.mount('#app')
    firstShown()
  })
  // The back key's history guard can wait until the first screen is on screen.
  void afterDraw().then(installBackKey)
  // Once the first screen and all it asked for are here, when the main thread is idle.
  afterFirstScreen(first)
}

void start()
