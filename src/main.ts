// Start-up, in order: request client, system information, app object with its
// properties, then the entry screen.
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { hydrateStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { configureRequestClient, readDevice, installAppProperties, wireSessionRefreshes } from './app/startup'
import { startAppLifecycle, installBackKey } from '@/platform/lifecycle'
import { lockPortrait } from '@/platform/orientation'
import { registerAllRoutes, ENTRY_ROUTE } from './app/routes'
import { loadCurrentUser } from '@/common/session'

async function start(): Promise<void> {
  configureRequestClient()
  wireSessionRefreshes()
  await hydrateStorage()
  loadCurrentUser()
  await readDevice()
  registerAllRoutes()
  const app = createApp(App)
  installAppProperties(app)
  app.mount('#app')
  installBackKey()
  void lockPortrait()
  startAppLifecycle()
  await reLaunch(ENTRY_ROUTE)
}

void start()
