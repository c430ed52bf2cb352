/*
 * Runs the update dialog's module against fakes that record into arrays what would reach the
 * device, the network and the installer. A test builds and shows the dialog, taps through upgrade,
 * then plays the server itself by calling progress and finish on the recorded download. The module
 * keeps its settings, view and running download at module level, so state carries over between
 * tests unless it is reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const downloads: { url: string; progress: (p: number) => void; finish: (r: object) => void; aborted: boolean }[] = []
const device = vi.hoisted(() => ({ osName: 'android', opened: [] as string[] }))
const installed: [string, string][] = []

vi.mock('@/platform/device', () => ({
  getScreenSize: () => ({ width: 400, height: 800 }),
  getSystemInfo: () => ({ appName: '砚舟', osName: device.osName, platform: device.osName }),
  // Must return a promise, because upgrade chains catch onto the result.
  openExternal: async (url: string) => void device.opened.push(url),
}))
// Downloads go through the transfers, which load the file code on first use.
vi.mock('@/platform/transfers', () => ({
  startDownload: (url: string, { onProgress: progress }: { onProgress: (p: number) => void }) => {
    let finish!: (r: object) => void
    // The arrow looks finish up when called; the variable is still unassigned here and gets its
    // resolver only when the promise below is built.
    const entry = { url, progress, finish: (r: object) => finish(r), aborted: false }
    downloads.push(entry)
    return {
      done: new Promise((resolve) => (finish = resolve)),
      abort: () => {
        entry.aborted = true
        // An abort also settles the promise, so the module's handler still runs and has to notice
        // that its download is no longer the current one.
        finish({ errMsg: 'downloadFile:fail abort' })
      },
    }
  },
}))
vi.mock('@/platform/files', () => ({
  saveFile: async (temp: string) => `_doc/saved/${temp}`,
  installPackage: async (saved: string, url: string) => void installed.push([saved, url]),
}))
const notices = vi.hoisted(() => [] as string[])
vi.mock('@/service/globals', () => ({ $showToast: { show: (t: string) => notices.push(t) } }))

const updater = await import('./autoUpdater')
/**
 * Lets the chain of download answer, saveFile and installPackage run out, then waits for Vue to
 * redraw.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  // Ends a download left running by the previous test before the records are emptied. Settings and
  // the last shown percentage outlive this call.
  updater.close()
  downloads.length = 0
  installed.length = 0
  notices.length = 0
  device.opened.length = 0
  device.osName = 'android'
})

describe('update dialog', () => {
  it('lays out the views on the screen and keeps only non-empty options', async () => {
    updater.build({ content: '版本更新啦！新版本1.2.0', contentAlign: 'left', cancel: '取消', cancelColor: '#007fff', packageUrl: 'http://h/a.apk', confirm: '' })
    // On the 400 by 800 screen the box takes 80% of the width (320) with a 10% margin (40), and
    // the default height of 180 gives a top of (800 - 180) / 2 = 310.
    expect(updater.view.content).toEqual({ left: 40, top: 310, width: 320, height: 180 })
    expect(updater.view.mask).toEqual({ left: 0, top: 0, width: 400, height: 800 })
    // The empty confirm option was skipped, so the default label stays.
    expect(updater.settings).toMatchObject({ confirmText: '升级', cancelColor: '#007fff', releaseNotes: '版本更新啦！新版本1.2.0', confirmColor: '#ff6666' })
    expect(updater.view.visible).toBe(false)
    updater.show()
    await nextTick()
    const dialog = document.querySelector('.updater')!
    expect(dialog.textContent).toContain('版本更新啦！新版本1.2.0')
    expect((dialog.querySelector('.updater__tap--left') as HTMLElement).style.top).toBe('145px')
    expect(dialog.querySelector('.updater__progress')).toBeNull()
  })

  it('downloads once, shows changed percentages, installs and closes', async () => {
    updater.build({ packageUrl: 'http://h/a.apk' })
    updater.show()
    updater.upgrade()
    updater.upgrade()
    expect(downloads).toHaveLength(1)
    expect(updater.view.progress).toBe(-1)
    downloads[0]!.progress(30)
    expect(updater.view.progress).toBe(30)
    await nextTick()
    expect(document.querySelector('.updater__progress')?.textContent).toContain('30%')
    downloads[0]!.finish({ statusCode: 200, tempFilePath: 'blob:1' })
    await flush()
    expect(installed).toEqual([['_doc/saved/blob:1', 'http://h/a.apk']])
    expect(updater.view.visible).toBe(false)
  })

  it('close aborts the download and goes back to idle; the next upgrade starts anew', async () => {
    updater.build({ packageUrl: 'http://h/b.apk' })
    updater.show()
    updater.upgrade()
    downloads[0]!.progress(40)
    updater.close()
    expect(downloads[0]!.aborted).toBe(true)
    expect(updater.view).toMatchObject({ progress: -2, visible: false })
    // The aborted download's answer arrives here and is dropped, as the module no longer holds
    // that task.
    await flush()
    expect(installed).toEqual([])
    updater.show()
    updater.upgrade()
    expect(downloads).toHaveLength(2)
    downloads[1]!.progress(0)
    expect(updater.view.progress).toBe(0)
  })

  it('a failed download shows nothing and keeps the dialog in its downloading state', async () => {
    updater.build({ packageUrl: 'http://h/c.apk' })
    updater.show()
    updater.upgrade()
    downloads[0]!.progress(10)
    // The status alone decides: a temporary file came along, yet nothing is saved. The task is
    // released without touching the progress, hence the 10 below.
    downloads[0]!.finish({ statusCode: 404, tempFilePath: 'blob:2' })
    await flush()
    expect(updater.view).toMatchObject({ visible: true, progress: 10 })
    expect([installed, notices]).toEqual([[], []])
  })

  it.each([
    ['an empty address', 'android', false, '', { notice: '安装包地址为空' }],
    ['android with browser set', 'android', true, 'http://h/d.apk', { opened: 'http://h/d.apk', closed: true }],
    ['another system', 'ios', false, 'http://h/e', { opened: 'http://h/e' }],
  ] as [string, string, boolean, string, { notice?: string; opened?: string; closed?: boolean }][])('upgrade with %s', (_what, os, browser, url, expected) => {
    device.osName = os
    // build skips an empty packageUrl, so an address from an earlier test would survive it.
    updater.settings.packageUrl = ''
    updater.build({ packageUrl: url, browser })
    updater.show()
    updater.upgrade()
    expect(downloads).toHaveLength(0)
    if (expected.notice) expect(notices).toEqual([expected.notice])
    if (expected.opened) expect(device.opened).toEqual([expected.opened])
    // Of these cases just the Android browser one closes the dialog.
    expect(updater.view.visible).toBe(!expected.closed)
    // build takes false for an empty option too, so the flag has to be switched off directly.
    updater.settings.browser = false
  })
})
