// Device helpers: system information, network type, clipboard, opening addresses outside
// the app and the phone's settings pages.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { version as buildVersion } from '../../package.json'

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
    // The plugins of a tap (clipboard, settings) load with it, not with every start.
    const { Clipboard } = await import('@capacitor/clipboard')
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

function onlyWeb(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new Error(`refused to open ${url}`)
}

/**
 * Opens a page that sends the user back into the app: on phones in the system browser (the
 * app's scheme brings the return), on the web in place of the app (the return loads it again).
 */
export async function openForReturn(url: string): Promise<void> {
  onlyWeb(url)
  if (isNative) await Browser.open({ url })
  else window.location.assign(url)
}

/** Opens an http(s) address in the phone's browser; other schemes are refused. */
export async function openExternal(url: string): Promise<void> {
  onlyWeb(url)
  if (isNative) await Browser.open({ url })
  else window.open(url, '_blank', 'noopener')
}

export const SETTINGS = {
  iosLocation: 'App-Prefs:root=Privacy&path=LOCATION',
  iosApp: 'app-settings:',
  androidLocation: 'android.settings.LOCATION_SOURCE_SETTINGS',
  androidApp: 'android.settings.APPLICATION_DETAILS_SETTINGS',
} as const

// The phones' own settings screens behind each address the app names.
const settingsPages: Record<string, 'location' | 'app'> = {
  [SETTINGS.iosLocation]: 'location',
  [SETTINGS.androidLocation]: 'location',
  [SETTINGS.iosApp]: 'app',
  [SETTINGS.androidApp]: 'app',
}

/** Opens a settings page of the phone. The web has none: nothing opens. */
export async function openSettings(address: string): Promise<void> {
  const page = settingsPages[address]
  if (!isNative || !page) {
    console.info('[device] no settings page here:', address)
    return
  }
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
  await NativeSettings.open(
    page === 'location'
      ? { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices }
      : { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
  )
}

export function exitApp(): void {
  if (isNative) void App.exitApp()
}

/** This app's installed version: the native app's own, or the version the web build was made from. */
export async function getAppVersion(): Promise<string> {
  if (isNative) {
    try {
      return (await App.getInfo()).version
    } catch (err) {
      console.warn('[device] app version', err)
    }
  }
  return buildVersion
}

/** The screen's size in px, as the app's views lay out on it. */
export function getScreenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The app's own page in the system settings (iOS "app-settings://", Android the application details). */
export function openAppSettings(): Promise<void> {
  return openSettings(getSystemInfo().osName === 'ios' ? SETTINGS.iosApp : SETTINGS.androidApp)
}

/** Facts about the device and the app, as one record for the server's device report. */
export async function getClientInfo(): Promise<Record<string, unknown>> {
  const info = getSystemInfo()
  const record: Record<string, unknown> = { ...info, appVersion: await getAppVersion() }
  if (isNative) {
    try {
      Object.assign(record, await Device.getInfo())
    } catch (err) {
      console.warn('[device] device info', err)
    }
  } else {
    Object.assign(record, { userAgent: navigator.userAgent, language: navigator.language, screenWidth: window.screen.width, screenHeight: window.screen.height })
  }
  return record
}
