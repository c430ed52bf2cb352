// The app object's launch and show handlers.
import { lockPortrait } from '@/platform/orientation'
import { onAppShow } from '@/platform/lifecycle'
import { onLaunchArguments } from '@/platform/launch'
import { unifiedLoginOnShow } from '@/account/unifiedLogin'
import { subscribePush } from './pushNotices'

/** Once per start: portrait, push subscriptions, and the unified login on every show. */
export function appLaunch(): void {
  void lockPortrait()
  subscribePush()
  onAppShow(unifiedLoginOnShow)
  // Phones: the scheme may bring its code after the show it returned with.
  onLaunchArguments(unifiedLoginOnShow)
}
