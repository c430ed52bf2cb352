// One way for a screen to load: the navigation-bar indicator while the request runs, the
// pull-down stopped when it ends, and a notice on failure. The indicator belongs to the screen
// that asked, so it ends when the answer comes, when it fails, and when the screen goes away.
import { onUnload, useScreen, showNavigationBarLoading, hideNavigationBarLoading, stopPullDownRefresh, type ScreenEntry } from '@/platform/navigation'
import { $showToast } from '@/service/globals'
import { failureText } from '@/service/request'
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

/** Resolves with the answer, or with undefined after a failure (which it has handled). */
export function loadOn<T>(entry: ScreenEntry | undefined, pending: Promise<T>, opts: LoadOptions = {}): Promise<T | undefined> {
  showNavigationBarLoading(entry)
  const settle = () => {
    hideNavigationBarLoading(entry)
    if (opts.stopRefresh !== false) stopPullDownRefresh(entry)
  }
  return pending.then(
    (value) => {
      settle()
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
      return undefined
    },
  )
}

/** For a screen's setup: `const load = useLoad()`, then `load(request, { failure })`. */
export function useLoad(): <T>(pending: Promise<T>, opts?: LoadOptions) => Promise<T | undefined> {
  const entry = useScreen()
  onUnload(() => hideNavigationBarLoading(entry))
  return (pending, opts) => loadOn(entry, pending, opts)
}
