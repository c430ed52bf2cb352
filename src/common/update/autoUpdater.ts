// The in-app update: a dialog drawn as an overlay above every screen (a mask and a content
// view), the package download with its progress display, and the installation.
import { reactive } from 'vue'
import { mountView, type MountedView } from '@/platform/ui'
import { getScreenSize, getSystemInfo, openExternal } from '@/platform/device'
import { installPackage, saveFile, type DownloadTask } from '@/platform/files'
import { download } from '@/service/request'
import { $showToast } from '@/service/globals'
import AutoUpdaterDialog from './AutoUpdaterDialog.vue'

/** Progress display: -2 idle, -1 download started, 0 to 100 the percentage downloaded. */
export const PROGRESS_IDLE = -2
export const PROGRESS_STARTED = -1

export interface UpdaterSettings {
  logoUrl: string
  releaseNotes: string
  noteAglin: 'left' | 'center' | 'right' | string
  loadingColor: string
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  windowHeight: number
  packageUrl: string
  browser: boolean
}

export interface BuildOptions {
  windowHeight?: number
  logo?: string
  content?: string
  contentAlign?: string
  loadingColor?: string
  cancel?: string
  cancelColor?: string
  confirm?: string
  confirmColor?: string
  packageUrl?: string
  browser?: boolean
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Module-wide settings, kept between uses. */
export const settings: UpdaterSettings = reactive({
  logoUrl: '/static/common/auto_updater.png',
  releaseNotes: '',
  noteAglin: 'left',
  loadingColor: '#ff6666',
  cancelText: '取消',
  cancelColor: '#000000',
  confirmText: '升级',
  confirmColor: '#ff6666',
  windowHeight: 180,
  packageUrl: '',
  browser: false,
})

/** What the two views draw. */
export const view = reactive({
  built: false,
  visible: false,
  progress: PROGRESS_IDLE,
  mask: { left: 0, top: 0, width: 0, height: 0 } as Box,
  content: { left: 0, top: 0, width: 0, height: 0 } as Box,
})

let task: DownloadTask | undefined
let lastShown: number | undefined
let mounted: MountedView | undefined

const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && !(typeof v === 'number' && Number.isNaN(v))

/** Takes over the non-empty options, forgets any earlier download and builds the views (hidden). */
export function build(options: BuildOptions = {}): void {
  const map: [keyof BuildOptions, keyof UpdaterSettings][] = [
    ['windowHeight', 'windowHeight'],
    ['logo', 'logoUrl'],
    ['content', 'releaseNotes'],
    ['contentAlign', 'noteAglin'],
    ['loadingColor', 'loadingColor'],
    ['cancel', 'cancelText'],
    ['cancelColor', 'cancelColor'],
    ['confirm', 'confirmText'],
    ['confirmColor', 'confirmColor'],
    ['packageUrl', 'packageUrl'],
    ['browser', 'browser'],
  ]
  for (const [from, to] of map) if (filled(options[from])) (settings as unknown as Record<string, unknown>)[to] = options[from]
  // A download of an earlier dialog must not install or close this one.
  task?.abort()
  task = undefined
  const { width, height } = getScreenSize()
  const h = Number(settings.windowHeight) || 180
  view.mask = { left: 0, top: 0, width, height }
  view.content = { left: width * 0.1, top: (height - h) / 2, width: width * 0.8, height: h }
  view.visible = false
  setProgress(PROGRESS_IDLE)
  if (!mounted) mounted = mountView(AutoUpdaterDialog, { view, settings, onCancel: close, onConfirm: upgrade })
  view.built = true
}

export function show(): void {
  if (!view.built) return
  view.visible = true
}

/** Aborts a running download (the display goes back to idle) and hides both views. */
export function close(): void {
  if (task) {
    task.abort()
    task = undefined
    setProgress(PROGRESS_IDLE)
  }
  view.visible = false
}

/** -2 idle, -1 started, 0..100 percent; a percentage is shown only when it changed. */
export function setProgress(state: number): void {
  if (state >= 0) {
    if (state === lastShown) return
    lastShown = state
  }
  view.progress = state
}

export function upgrade(): void {
  const url = settings.packageUrl
  if (!url) {
    $showToast.show('安装包地址为空')
    return
  }
  if (getSystemInfo().osName === 'android') {
    if (settings.browser) {
      openExternal(url).catch((err) => console.warn('[update] open', err))
      close()
      return
    }
    startPackageDownload()
    return
  }
  openExternal(url).catch((err) => console.warn('[update] open', err))
}

/** One download at a time; a tap while one runs does nothing. */
export function startPackageDownload(): void {
  if (task) return
  setProgress(PROGRESS_STARTED)
  const url = settings.packageUrl
  const mine = download(url, (percent) => {
    if (task === mine) setProgress(percent)
  })
  task = mine
  void mine.done.then(async (res) => {
    if (task !== mine) return
    if (res.statusCode !== 200 || !res.tempFilePath) {
      // Nothing is shown; the dialog stays, and another tap may try again.
      console.warn('[update] download failed', res.statusCode ?? res.errMsg)
      task = undefined
      return
    }
    try {
      const saved = await saveFile(res.tempFilePath)
      if (task !== mine) return
      await installPackage(saved, url)
      task = undefined
      close()
    } catch (err) {
      console.warn('[update] install failed', err)
      if (task === mine) task = undefined
    }
  })
}

/** Whether a package download is running (for the views and tests). */
export const isDownloading = () => task !== undefined
