// One way for a screen to load: the navigation-bar indicator while the request runs, the
// pull-down stopped when it ends, and a notice on failure. The indicator belongs to the screen
// that asked, so it ends when its last load has its answer or failed, and when the screen goes away.
// Without a network, a list kept from before is shown (after the failure's notice), the screen
// says since when, and it loads again by itself once the network is back.
import {
  onPullDownRefresh,
  onUnload,
  useScreen,
  showNavigationBarLoading,
  hideNavigationBarLoading,
  stopPullDownRefresh,
  pullDownRefresh,
  topScreen,
  type ScreenEntry,
} from '@/platform/navigation'
import { onOnline } from '@/platform/network'
import { $showToast } from '@/service/globals'
import { failureText, keptOf } from '@/service/request'
import { isSessionEnding } from './session'

export interface LoadOptions {
  /**
   * The notice for a failure: a fixed text shows for every failure; `{ fallback }` shows the
   * answer's own text when it has one and the fallback otherwise, and nothing after a failure
   * the request client already announced. Absent: no notice.
   */
  failure?: string | { fallback: string }
  /** Stop the screen's pull-down when the load ends (default true). */
  stopRefresh?: boolean
  /** Further steps of a failure (resetting buttons, clearing state). */
  onFailure?: (err: unknown) => void
}

/** The notice a failed load shows, or '' for none. */
export function failureNotice(err: unknown, failure: LoadOptions['failure']): string {
  // "登录失效!" stays the last word once the session has ended.
  if (failure === undefined || isSessionEnding()) return ''
  if (typeof failure === 'string') return failure
  return err ? failureText(err, failure.fallback) : ''
}

// Loads running per screen: one that ends leaves the indicator to the others still running.
const running = new WeakMap<ScreenEntry, number>()

function begin(entry: ScreenEntry | undefined): void {
  if (entry) running.set(entry, (running.get(entry) ?? 0) + 1)
  showNavigationBarLoading(entry)
}

function end(entry: ScreenEntry | undefined): void {
  if (!entry) return hideNavigationBarLoading()
  const left = (running.get(entry) ?? 1) - 1
  if (left > 0) return void running.set(entry, left)
  running.delete(entry)
  hideNavigationBarLoading(entry)
}

/**
 * Resolves with the answer, or after a failure (which it has handled) with the answer kept from
 * before when the failure was for want of a network, else with undefined.
 */
export function loadOn<T>(entry: ScreenEntry | undefined, pending: Promise<T>, opts: LoadOptions = {}): Promise<T | undefined> {
  // A load for no screen in particular counts against the screen on top when it starts, so its end
  // leaves every other screen's loads their indicator.
  const shown = entry ?? topScreen()
  begin(shown)
  const settle = () => {
    end(shown)
    if (opts.stopRefresh !== false) stopPullDownRefresh(entry)
  }
  return pending.then(
    (value) => {
      settle()
      if (entry) entry.offlineSince = 0
      return value
    },
    (err) => {
      settle()
      const text = failureNotice(err, opts.failure)
      if (text) $showToast.show(text)
      try {
        opts.onFailure?.(err)
      } catch (fault) {
        console.error('[load] failure step', fault)
      }
      const kept = keptOf(err)
      if (!kept) return undefined
      if (entry) entry.offlineSince = kept.savedAt
      return kept.data as T
    },
  )
}

/**
 * For a screen's setup: `const load = useLoad()`, then `load(request, { failure })`. `refresh`
 * loads the screen again when the network is back while it shows kept answers (by default its
 * pull-down refresh).
 */
export function useLoad(refresh?: () => void): <T>(pending: Promise<T>, opts?: LoadOptions) => Promise<T | undefined> {
  const entry = useScreen()
  const stop = onOnline(() => {
    if (entry.offlineSince) (refresh ?? (() => pullDownRefresh(entry)))()
  })
  onUnload(() => {
    running.delete(entry)
    hideNavigationBarLoading(entry)
    stop()
  })
  return (pending, opts) => loadOn(entry, pending, opts)
}

/** For a screen's setup: a pull-down that loads again and ends its animation at once. */
export function onPullDownReload(reload: () => void): void {
  const entry = useScreen()
  onPullDownRefresh(() => {
    reload()
    stopPullDownRefresh(entry)
  })
}

/** For a screen's setup: ends the screen's pull-down where a refresh loads nothing. */
export function usePullDownEnd(): () => void {
  const entry = useScreen()
  return () => stopPullDownRefresh(entry)
}

/** When a kept answer came: the time today, with the day (and year) before that. */
export function keptTime(savedAt: number, now = new Date()): string {
  const at = new Date(savedAt)
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  if (at.toDateString() === now.toDateString()) return clock
  const day = `${at.getMonth() + 1}/${at.getDate()} ${clock}`
  return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}/${day}`
}
