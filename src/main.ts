// Start-up, in order: request client, system information, app object with its
// properties, then the entry screen.
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { hydrateStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { configureRequestClient, readDevice, installAppProperties, installBackKey } from './app/startup'
import { startAppLifecycle } from '@/platform/lifecycle'
import { lockPortrait } from '@/platform/orientation'
import { registerAllRoutes, ENTRY_ROUTE } from './app/routes'

async function start(): Promise<void> {
  configureRequestClient()
  await hydrateStorage()
  await readDevice()
  registerAllRoutes()
  const app = createApp(App)
  installAppProperties(app)
  app.mount('#app')
  installBackKey()
  void lockPortrait()
  startAppLifecycle()
  await reLaunch(ENTRY_ROUTE)
  // The read-receipt extensions, then the IM service (it connects once a discussion session is
  // stored); both load after the first screen.
  void Promise.all([import('@/platform/im'), import('@/activities/chat/readReceipts')]).then(([m, receipts]) => {
    receipts.installReadReceipts(m.im)
    m.initIm()
  })
}

void start()
