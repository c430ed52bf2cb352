// The app object's launch and show handlers. Their work loads on demand, so the first screen
// does not wait for it.
import { lockPortrait } from '@/platform/orientation'
import { onAppShow } from '@/platform/lifecycle'
import { getLaunchArguments, onLaunchArguments } from '@/platform/launch'
import { imToken, isImSessionExpired, onImSessionEnded } from '@/platform/im/transport'
import { whenIdle } from '@/platform/tasks'
import { onOnline } from '@/platform/network'
import { hasKeptLearning } from '@/courses/keptLearning'

function unifiedLogin(): void {
  // Only an address that brought arguments can hold a code.
  if (!getLaunchArguments()) return
  import('@/account/unifiedLogin').then(
    (m) => m.unifiedLoginOnShow(),
    (err) => console.error('[app] unified login not loaded', (err as Error)?.message ?? ''),
  )
}

/**
 * Read receipts, then the IM service, when a discussion session of an earlier run is stored;
 * otherwise the discussion steps start it (and the chat installs its receipts) when needed.
 */
async function startIm(): Promise<void> {
  if (isImSessionExpired() || !imToken()) return
  const [{ im, initIm }, { installReadReceipts }] = await Promise.all([import('@/service/im'), import('@/activities/chat/readReceipts')])
  installReadReceipts(im)
  initIm()
}

/** An IM session the service has ended while the user works is replaced, as an expired one is. */
function renewImSession(): void {
  import('@/activities/discussion').then(
    (m) => m.renewImSession(),
    (err) => console.error('[app] discussion steps not loaded', (err as Error)?.message ?? ''),
  )
}

/**
 * Once per start: portrait, read receipts and the IM service, push subscriptions, and the
 * unified login on every show. The IM and push code load once `firstScreen` is drawn, the page
 * has loaded and the main thread is idle, so the entry screen's own load stays as it is.
 */
export function appLaunch(firstScreen: Promise<unknown> = Promise.resolve()): void {
  void lockPortrait()
  const drawn = firstScreen.catch(() => undefined)
  void drawn.then(() => whenIdle(startIm)).catch((err) => console.error('[app] IM not started', (err as Error)?.message ?? ''))
  void drawn
    .then(() => whenIdle(() => import('./pushNotices')))
    .then(
      (m) => m.subscribePush(),
      (err) => console.error('[app] push handling not loaded', (err as Error)?.message ?? ''),
    )
  onImSessionEnded(renewImSession)
  // A learning record whose post failed goes once the connection is back (or at once, from an earlier run).
  const sendLearning = () =>
    import('@/courses/sessionRefresh').then(
      (m) => m.sendKeptLearning(),
      (err) => console.error('[app] learning time not loaded', (err as Error)?.message ?? ''),
    )
  // At start only one kept from an earlier run can be waiting: without one its code stays unloaded.
  if (hasKeptLearning()) void drawn.then(() => whenIdle(sendLearning))
  onOnline(() => {
    if (hasKeptLearning()) void sendLearning()
  })
  onAppShow(unifiedLogin)
  // Phones: the scheme may bring its code after the show it returned with.
  onLaunchArguments(unifiedLogin)
}
