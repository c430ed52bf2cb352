// Portrait only: phones lock the screen upright at launch; the web has nothing to lock.
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'

export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' })
  } catch (err) {
    console.warn('[orientation] lock refused', err)
  }
}

/** A video left full screen (where it may have turned) goes back to portrait. */
export function relockAfterFullscreen(): void {
  if (!document.fullscreenElement) void lockPortrait()
}
