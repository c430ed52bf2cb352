// Start-up: the request client with its hooks, the system information, the app-wide
// properties and the frame's global handlers.
import type { App } from 'vue'
import { $http, $showToast, $casSettings, $setting, configureCasSettings } from '@/service/globals'
import type { Completion } from '@/service/request'
import { UNEXPLAINED_FAILURE } from '@/service/toast'
import { readSystemInfo } from '@/platform/device'
import { catchUnhandledRejections } from '@/platform/lifecycle'
import { announceSessionEnd, clearSessionAndRelogin, isSessionEnding, provideSessionRefreshes, provideUnsavedCount } from '@/common/session'
import { REQUEST_HEADER } from '@/common/startRequest'
import type { UserRecord } from '@contract/session'

function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/**
 * The app's response hook: the first reaction to every completion. The navigation-bar indicator
 * is left to the screen whose load it shows: one answer must not end another load's indicator.
 */
export function handleCompletion(res: Completion): unknown {
  switch (res.statusCode) {
    case 200:
      return res
    case 400:
    case 500: {
      // A caller that handles refusals itself gets the answer and its text.
      if (res.statusCode === 400 && res.config?.handlesRefusal) return res
      const text = bodyText(res.data)
      if (text) $showToast.show(text)
      return undefined
    }
    case 401:
      announceSessionEnd()
      // The user learns why they were signed out: no screen's failure notice replaces it.
      $showToast.showAndHold('登录失效!', isSessionEnding)
      setTimeout(clearSessionAndRelogin, 500)
      return undefined
    default:
      return res
  }
}

export function configureRequestClient(): void {
  $http.setConfig((config) => ({
    ...config,
    header: { ...REQUEST_HEADER },
  }))
  $http.interceptor.request((config) => config)
  $http.interceptor.response(handleCompletion)
}

export async function readDevice(): Promise<void> {
  const info = await readSystemInfo()
  configureCasSettings(info.appName)
  $setting.isIos = info.osName === 'ios'
}

export function installAppProperties(app: App): void {
  Object.assign(app.config.globalProperties, { $http, $showToast, $casSettings, $setting })
  // Anything that still escapes a handler is logged and told; the screen stays as it is.
  app.config.errorHandler = (err, _instance, info) => {
    console.error('[app] error in', info, err)
    $showToast.show(UNEXPLAINED_FAILURE)
  }
  catchUnhandledRejections((reason) => console.warn('[app] unhandled', reason))
}

// Both refreshes run only once signed in, after the first screen: their code stays out of the entry.
function refreshPendingApprovals(user: UserRecord): Promise<void> {
  return import('@/courses/sessionRefresh').then(
    (m) => m.refreshPendingApprovals(user),
    (err) => console.info('[courses] refresh not loaded', (err as Error)?.message ?? ''),
  )
}

function refreshUnreadMessages(): void {
  import('@/messages/sessionRefresh').then(
    (m) => m.refreshUnreadMessages(),
    (err) => console.info('[messages] refresh not loaded', (err as Error)?.message ?? ''),
  )
}

/** The features' refreshes behind the session's tab dots. */
export function wireSessionRefreshes(): void {
  provideSessionRefreshes({ pendingApprovals: refreshPendingApprovals, unreadMessages: refreshUnreadMessages })
  // Asked only before a logout: the homework code is not part of the start.
  provideUnsavedCount((userId) => import('@/homework/unsavedAnswers').then((m) => m.unsavedCount(userId)))
}
