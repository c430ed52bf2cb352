// The app object's launch and show handlers. Their work loads on demand, so the first screen
// does not wait for it.
import { lockPortrait } from '@/platform/orientation'
import { onAppShow } from '@/platform/lifecycle'
import { getLaunchArguments, onLaunchArguments } from '@/platform/launch'

function unifiedLogin(): void {
  // Only an address that brought arguments can hold a code.
  if (!getLaunchArguments()) return
  import('@/account/unifiedLogin').then(
    (m) => m.unifiedLoginOnShow(),
    (err) => console.error('[app] unified login not loaded', (err as Error)?.message ?? ''),
  )
}

/** Once per start: portrait, push subscriptions, and the unified login on every show. */
export function appLaunch(): void {
  void lockPortrait()
  import('./pushNotices').then(
    (m) => m.subscribePush(),
    (err) => console.error('[app] push handling not loaded', (err as Error)?.message ?? ''),
  )
  onAppShow(unifiedLogin)
  // Phones: the scheme may bring its code after the show it returned with.
  onLaunchArguments(unifiedLogin)
}
