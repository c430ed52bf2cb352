// Start-up, in order: request client, system information, app object with its
// properties, then the entry screen.
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { hydrateStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { configureRequestClient, readDevice, installAppProperties, installBackKey } from './app/startup'
import { startAppLifecycle } from '@/platform/lifecycle'
import { captureLaunchArguments } from '@/platform/launch'
import { appLaunch } from './app/appLifecycle'
import { registerAllRoutes, ENTRY_ROUTE } from './app/routes'

async function start(): Promise<void> {
  await captureLaunchArguments()
  configureRequestClient()
  await hydrateStorage()
  await readDevice()
  registerAllRoutes()
  const app = createApp(App)
  installAppProperties(app)
  app.mount('#app')
  installBackKey()
  appLaunch()
  startAppLifecycle()
  await reLaunch(ENTRY_ROUTE)
}

void start()
