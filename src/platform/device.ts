// Device helpers: system information, network type, clipboard, opening addresses outside
// the app and the phone's settings pages.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Network } from '@capacitor/network'

export const isNative = Capacitor.isNativePlatform()

export interface SystemInfo {
  appName: string
  osName: string
  platform: string
}

let systemInfo: SystemInfo | undefined

/** Read once at start-up; later calls return the same record. */
export async function readSystemInfo(): Promise<SystemInfo> {
  if (systemInfo) return systemInfo
  let appName = '砚舟'
  let osName = 'web'
  if (isNative) {
    osName = Capacitor.getPlatform()
    try {
      appName = (await App.getInfo()).name
    } catch (err) {
      console.warn('[device] app info', err)
    }
  } else {
    const ua = navigator.userAgent
    osName = /iphone|ipad|ipod/i.test(ua) ? 'ios' : /android/i.test(ua) ? 'android' : 'web'
  }
  systemInfo = { appName, osName, platform: Capacitor.getPlatform() }
  return systemInfo
}

export function getSystemInfo(): SystemInfo {
  return systemInfo ?? { appName: '砚舟', osName: 'web', platform: 'web' }
}

export type NetworkType = 'wifi' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export async function getNetworkType(): Promise<NetworkType> {
  if (isNative) {
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    return status.connectionType === 'wifi' ? 'wifi' : status.connectionType === 'cellular' ? 'cellular' : 'unknown'
  }
  if (!navigator.onLine) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (!conn) return 'unknown'
  if (conn.type === 'wifi' || conn.type === 'ethernet') return conn.type
  if (conn.type === 'cellular') {
    const eff = conn.effectiveType
    return eff === '2g' || eff === '3g' || eff === '4g' ? eff : 'cellular'
  }
  if (conn.type === 'none') return 'none'
  return 'unknown'
}

export async function setClipboard(text: string): Promise<void> {
  if (isNative) {
    await Clipboard.write({ string: text })
    return
  }
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Older web views: fall back to a hidden text area.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('copy refused')
  }
}

/** Opens an http(s) address in the phone's browser; other schemes are refused. */
export async function openExternal(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`refused to open ${url}`)
  if (isNative) await Browser.open({ url })
  else window.open(url, '_blank', 'noopener')
}

/**
 * Opens a settings page of the phone ("App-Prefs:..." and "app-settings:" on iOS, the
 * application-details or location settings on Android). The web has none: nothing opens.
 */
export async function openSettings(address: string): Promise<void> {
  if (!isNative) {
    console.info('[device] no settings page on the web:', address)
    return
  }
  window.location.href = address
}

export function exitApp(): void {
  if (isNative) void App.exitApp()
}
