// Launch arguments: the text after the first "?" of the address the app was opened with. On the
// web that is the page's address (its query, or the query inside its hash); on phones the
// address the "orvolumora" scheme brought, at launch and whenever it brings another.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'

let args = ''
const listeners = new Set<() => void>()

/** The text from the first "?" of an address; a query before the hash ends at the hash. */
export function argumentsOf(address: string): string {
  const ask = address.indexOf('?')
  if (ask < 0) return ''
  const hash = address.indexOf('#')
  return hash > ask ? address.slice(ask + 1, hash) : address.slice(ask + 1)
}

/** A parameter list without the first parameter that carries a code ("…code=" and a value). */
function dropCode(params: string): string {
  const list = params.split('&')
  const at = list.findIndex((p) => /code=[^&]/.test(p))
  if (at >= 0) list.splice(at, 1)
  return list.filter(Boolean).join('&')
}

/** The address with the code taken out of its query (or of the query inside its hash). */
export function addressWithoutCode(address: string): string {
  const hashAt = address.indexOf('#')
  const main = hashAt < 0 ? address : address.slice(0, hashAt)
  let hash = hashAt < 0 ? '' : address.slice(hashAt)
  const ask = main.indexOf('?')
  if (ask >= 0) {
    const rest = dropCode(main.slice(ask + 1))
    return main.slice(0, ask) + (rest ? '?' + rest : '') + hash
  }
  const hashAsk = hash.indexOf('?')
  if (hashAsk >= 0) {
    const rest = dropCode(hash.slice(hashAsk + 1))
    hash = hash.slice(0, hashAsk) + (rest ? '?' + rest : '')
  }
  return main + hash
}

function forgetInAddress(): void {
  const href = window.location.href
  const clean = addressWithoutCode(href)
  if (clean !== href) window.history.replaceState(window.history.state, '', clean)
}

/** Reads the arguments the app was started with; call once before the first screen opens. */
export async function captureLaunchArguments(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    args = argumentsOf(window.location.href)
    // The code stays in memory only: neither a reload nor the history brings it back.
    if (args) forgetInAddress()
    return
  }
  try {
    const launch = await CapApp.getLaunchUrl()
    if (launch?.url) args = argumentsOf(launch.url)
  } catch (err) {
    console.warn('[launch] no launch address', (err as Error)?.message ?? '')
  }
  void CapApp.addListener('appUrlOpen', ({ url }) => {
    args = argumentsOf(url)
    for (const fn of [...listeners]) fn()
  })
}

export function getLaunchArguments(): string {
  return args
}

export function clearLaunchArguments(): void {
  args = ''
}

/** Called when the app is opened again through its scheme while running. */
export function onLaunchArguments(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
