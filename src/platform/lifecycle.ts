// The app object's life cycle: launch once, show on every return to the foreground.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { exitApp } from './device'
import { installBrowserBack, pressBack } from './navigation'

type Handler = () => void
const showHandlers: Handler[] = []
const hideHandlers: Handler[] = []

export function onAppShow(fn: Handler): void {
  showHandlers.push(fn)
}
export function offAppShow(fn: Handler): void {
  const at = showHandlers.indexOf(fn)
  if (at >= 0) showHandlers.splice(at, 1)
}
export function onAppHide(fn: Handler): void {
  hideHandlers.push(fn)
}
export function offAppHide(fn: Handler): void {
  const at = hideHandlers.indexOf(fn)
  if (at >= 0) hideHandlers.splice(at, 1)
}

function fire(list: Handler[]): void {
  for (const fn of list) {
    try {
      fn()
    } catch (err) {
      console.error('[app]', err)
    }
  }
}

export function startAppLifecycle(): void {
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('appStateChange', ({ isActive }) => fire(isActive ? showHandlers : hideHandlers))
  } else {
    document.addEventListener('visibilitychange', () => fire(document.hidden ? hideHandlers : showHandlers))
  }
  fire(showHandlers)
}

/** The phone's back key and the browser's back button pop the stack; at a root screen they leave. */
export function installBackKey(): void {
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('backButton', () => {
      if (!pressBack()) exitApp()
    })
  } else {
    installBrowserBack(() => window.history.back())
  }
}

/** Promise failures nobody handled are reported instead of reaching the console as errors. */
export function catchUnhandledRejections(report: (reason: unknown) => void): void {
  window.addEventListener('unhandledrejection', (event) => {
    report(event.reason)
    event.preventDefault()
  })
}
