import { describe, it, expect, vi, beforeEach } from 'vitest'

const files = { downloadFile: vi.fn(), saveFile: vi.fn(), fileExists: vi.fn(), uploadLocalFile: vi.fn() }
vi.mock('@/platform/files', () => ({ ...files, startDownload: (url: string) => ({ done: files.downloadFile(url), abort: () => undefined }) }))
const ui = { showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), showNotice: vi.fn() }
vi.mock('@/platform/ui', () => ui)

const media = { isIosDevice: vi.fn(), readMicrophonePermission: vi.fn(), requestMicrophone: vi.fn(), requestAndroidPermission: vi.fn() }
vi.mock('@/platform/media', async (orig) => ({ ...media, microphoneProblemOf: (await orig<typeof import('@/platform/media')>()).microphoneProblemOf }))
const device = { openSettings: vi.fn(), getSystemInfo: vi.fn() }
vi.mock('@/platform/device', async (orig) => ({ ...device, SETTINGS: (await orig<typeof import('@/platform/device')>()).SETTINGS }))
const location = { getLocationServiceState: vi.fn(), getLocationFix: vi.fn() }
vi.mock('@/platform/location', () => location)

const { formatNow, padTwo, avatarFor, avatarOfImUser, downloadWithCache, uploadFile, ensureMicrophonePermission, ensureLocationService, getCurrentLocation } =
  await import('./utils')

describe('time texts', () => {
  it('fills the template with zero-padded local time', () => {
    expect(formatNow('y-m-d h:i:s', new Date(2026, 2, 3, 9, 5, 7))).toBe('2026-03-03 09:05:07')
    expect(formatNow('d/m/y', new Date(2026, 10, 23, 0, 0, 0))).toBe('23/11/2026')
  })
  it('takes any later field letter for a field, as each replacement works on the result', () => {
    // The month takes the "m", then the minute the "i" and the second the "s" of what is left.
    expect(formatNow('h mins', new Date(2026, 0, 1, 8, 4, 9))).toBe('08 0104n09')
  })
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
  ])('padTwo(%i) = %s', (n, text) => expect(padTwo(n)).toBe(text))
})

describe('default pictures', () => {
  it.each([
    ['', 1, 'w', '/static/user/tea-woman.png'],
    ['', '1', 'm', '/static/user/tea-man.png'],
    [null, 2, 'w', '/static/user/stu-girl.png'],
    [undefined, '2', 'm', '/static/user/stu-boy.png'],
    ['', 2, '', '/static/user/head.png'],
    ['', 1, 'x', '/static/user/head.png'],
    ['http://h/a b/头像.png', 2, 'm', 'http://h/a%20b/%E5%A4%B4%E5%83%8F.png'],
  ])('avatarFor(%j, %j, %j) = %s', (avatar, role, gender, expected) => expect(avatarFor(avatar, role, gender)).toBe(expected))

  it('finds an IM user by uid loosely and falls back to the neutral picture', () => {
    localStorage.setItem('allUser', JSON.stringify([{ uid: 5, avatar: '', roleType: 2, gender: 'w' }]))
    expect(avatarOfImUser('5')).toBe('/static/user/stu-girl.png')
    expect(avatarOfImUser(6)).toBe('/static/user/head.png')
    localStorage.removeItem('allUser')
    expect(avatarOfImUser(5)).toBe('/static/user/head.png')
  })
})

describe('downloadWithCache', () => {
  const url = 'http://127.0.0.1:9/files/a.pdf'
  beforeEach(() => {
    localStorage.clear()
    for (const fn of [...Object.values(files), ...Object.values(ui)]) fn.mockReset()
  })

  it('downloads once, then answers from the map without overlay or notice', async () => {
    files.downloadFile.mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'blob:1' })
    files.saveFile.mockResolvedValueOnce('_doc/saved/a.pdf')
    expect(await downloadWithCache(url)).toEqual({ path: '_doc/saved/a.pdf', state: true })
    expect(ui.showLoading).toHaveBeenCalledWith('下载文件中...')
    expect(ui.showNotice).toHaveBeenCalledWith('下载成功！', 'none')
    expect(JSON.parse(localStorage.getItem('downloadFile')!)).toEqual({ [url]: '_doc/saved/a.pdf' })

    ui.showLoading.mockReset()
    ui.showNotice.mockReset()
    files.fileExists.mockResolvedValueOnce(true)
    expect(await downloadWithCache(url)).toEqual({ path: '_doc/saved/a.pdf', state: false })
    expect(files.downloadFile).toHaveBeenCalledTimes(1)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.showNotice).not.toHaveBeenCalled()
  })

  it('downloads again when the saved copy has vanished', async () => {
    localStorage.setItem('downloadFile', JSON.stringify({ [url]: '_doc/saved/gone.pdf', other: 'x' }))
    files.fileExists.mockResolvedValueOnce(false)
    files.downloadFile.mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'blob:2' })
    files.saveFile.mockResolvedValueOnce('_doc/saved/new.pdf')
    expect(await downloadWithCache(url)).toEqual({ path: '_doc/saved/new.pdf', state: true })
    expect(JSON.parse(localStorage.getItem('downloadFile')!)).toEqual({ [url]: '_doc/saved/new.pdf', other: 'x' })
  })

  it.each(['http://h/a#b.mp4', 'http://h/@x.mp3', 'http://h/"q".png', "http://h/it's.pdf"])(
    '%s is used directly, without a download',
    async (address) => {
      expect(await downloadWithCache(address)).toEqual({ path: address, state: true })
      expect(files.downloadFile).not.toHaveBeenCalled()
      expect(ui.showLoading).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a 404', { statusCode: 404, tempFilePath: 'blob:3' }, false],
    ['a transport failure', { errMsg: 'downloadFile:fail' }, false],
    ['a failed save', { statusCode: 200, tempFilePath: 'blob:4' }, true],
  ])('%s shows "下载失败！" and ends with an empty path', async (_what, result, saveFails) => {
    files.downloadFile.mockResolvedValueOnce(result)
    if (saveFails) files.saveFile.mockRejectedValueOnce(new Error('disk full'))
    expect(await downloadWithCache(url)).toEqual({ path: '', state: false })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.showNotice).toHaveBeenCalledWith('下载失败！', 'none')
    expect(localStorage.getItem('downloadFile')).toBeNull()
  })
})

describe('uploadFile', () => {
  beforeEach(() => {
    localStorage.clear()
    ui.showNotice.mockReset()
  })

  it.each([
    ['our server', 'http://h/s/1/api/v1/work/uploadAttachment', 'Bearer tk'],
    ['another host', 'http://other/api/v1/work/uploadAttachment', ''],
    ['a longer path of the same host', 'http://h/s/10/api/v1/work/uploadAttachment', ''],
  ])('sends the file to %s with token %j and succeeds on an answer with a path', async (_what, url, token) => {
    localStorage.setItem('selectSchool', JSON.stringify({ value: 1, text: 'x', description: 'http://h/s/1' }))
    localStorage.setItem('token', JSON.stringify('tk'))
    files.uploadLocalFile.mockResolvedValueOnce({ statusCode: 200, data: '{"path":"up/a.png","fullPath":"http://h/up/a.png"}' })
    await expect(uploadFile(url, 'blob:9')).resolves.toMatchObject({ path: 'up/a.png' })
    expect(files.uploadLocalFile).toHaveBeenCalledWith(url, 'blob:9', 'file', { token }, {}, undefined)
    expect(ui.showNotice).toHaveBeenCalledWith('上传成功！', 'none')
  })

  it.each([
    ['no path, status 200', { statusCode: 200, data: '{"name":"a"}' }],
    ['an empty path', { statusCode: 200, data: '{"path":""}' }],
    ['text instead of JSON', { statusCode: 500, data: 'oops' }],
    ['no answer', { errMsg: 'uploadFile:fail' }],
  ])('%s fails with "上传失败！"', async (_what, result) => {
    files.uploadLocalFile.mockResolvedValueOnce(result)
    await expect(uploadFile('http://h/u', 'blob:9')).rejects.toBeDefined()
    expect(ui.showNotice).toHaveBeenCalledWith('上传失败！', 'none')
  })
})

describe('device permissions and location', () => {
  beforeEach(() => {
    for (const fn of [...Object.values(media), ...Object.values(device), ...Object.values(location), ...Object.values(ui)]) fn.mockReset()
  })
  const lists = (granted: string[], deniedPresent: string[], deniedAlways: string[]) => ({ granted, deniedPresent, deniedAlways })
  const MIC = 'android.permission.RECORD_AUDIO'

  it.each([
    ['granted', lists([MIC], [], []), true],
    ['denied for good', lists([], [], [MIC]), false],
    ['denied this time', lists([], [MIC], []), false],
    ['granted overrides the denied lists', lists([MIC], [MIC], [MIC]), true],
  ])('Android microphone %s', async (_what, answer, ok) => {
    media.isIosDevice.mockReturnValue(false)
    media.requestAndroidPermission.mockResolvedValueOnce(answer)
    const outcome = ensureMicrophonePermission().then(() => true, () => false)
    expect(await outcome).toBe(ok)
    expect(media.requestAndroidPermission).toHaveBeenCalledWith(MIC)
    if (ok) {
      expect(ui.showNotice).not.toHaveBeenCalled()
      expect(device.openSettings).not.toHaveBeenCalled()
    } else {
      expect(ui.showNotice).toHaveBeenCalledWith('无权限,请先授权！', 'none')
      expect(device.openSettings).toHaveBeenCalledWith('android.settings.APPLICATION_DETAILS_SETTINGS')
    }
  })

  it.each([
    ['android', 'absent', '未检测到麦克风'],
    ['android', 'busy', '麦克风正被其他应用占用，请稍后再试'],
    ['ios', 'absent', '未检测到麦克风'],
  ])('%s microphone %s: told so, refused with the reason, no settings page', async (os, problem, notice) => {
    media.isIosDevice.mockReturnValue(os === 'ios')
    media.readMicrophonePermission.mockResolvedValueOnce('prompt')
    media.requestMicrophone.mockResolvedValueOnce(problem)
    media.requestAndroidPermission.mockResolvedValueOnce({ ...lists([], [], []), problem })
    await expect(ensureMicrophonePermission()).rejects.toMatchObject({ problem })
    expect(ui.showNotice).toHaveBeenLastCalledWith(notice, 'none')
    // Android asks nothing first, so the refusal's text never shows; iOS tells it before asking, as always.
    if (os === 'android') expect(ui.showNotice.mock.calls.map(([text]) => text)).not.toContain('无权限,请先授权！')
    expect(device.openSettings).not.toHaveBeenCalled()
  })

  it.each([
    // permission read, answer when asked, go-ahead, notice, settings opened
    ['granted', undefined, true, false, false],
    ['prompt', 'granted', true, true, false],
    ['denied', 'denied', false, true, true],
  ])('iOS microphone %s, asked: %s', async (state, asked, ok, notice, settings) => {
    media.isIosDevice.mockReturnValue(true)
    media.readMicrophonePermission.mockResolvedValueOnce(state)
    if (asked) media.requestMicrophone.mockResolvedValueOnce(asked)
    expect(await ensureMicrophonePermission().then(() => true, () => false)).toBe(ok)
    expect(ui.showNotice.mock.calls.length > 0).toBe(notice)
    expect(device.openSettings.mock.calls).toEqual(settings ? [['app-settings:']] : [])
  })

  it.each([
    ['android', { enabled: false, authorized: true }, 'android.settings.LOCATION_SOURCE_SETTINGS'],
    ['android', { enabled: true, authorized: false }, undefined],
    ['ios', { enabled: true, authorized: false }, 'App-Prefs:root=Privacy&path=LOCATION'],
    ['ios', { enabled: true, authorized: true }, undefined],
  ])('%s location service %j', async (osName, state, settings) => {
    device.getSystemInfo.mockReturnValue({ osName })
    location.getLocationServiceState.mockResolvedValueOnce(state)
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    // It tells whether it asked, so that callers do not repeat the request.
    expect(await ensureLocationService()).toBe(settings !== undefined)
    if (settings) {
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '请打开定位服务功能', showCancel: false })
      expect(device.openSettings).toHaveBeenCalledWith(settings)
    } else {
      expect(ui.showModal).not.toHaveBeenCalled()
      expect(device.openSettings).not.toHaveBeenCalled()
    }
  })

  it('shows a locating notice that masks nothing, closed after a fix, a failure, or when its screen leaves', async () => {
    const closes = [vi.fn(), vi.fn(), vi.fn()]
    for (const close of closes) ui.showLoading.mockReturnValueOnce(close)
    location.getLocationFix.mockResolvedValueOnce({ latitude: 30, longitude: 120 })
    await expect(getCurrentLocation()).resolves.toEqual({ latitude: 30, longitude: 120 })
    location.getLocationFix.mockRejectedValueOnce({ errMsg: 'getLocation:fail' })
    await expect(getCurrentLocation()).rejects.toEqual({ errMsg: 'getLocation:fail' })
    expect(closes[0]).toHaveBeenCalledTimes(1)
    expect(closes[1]).toHaveBeenCalledTimes(1)
    // An answer that never comes: leaving the screen closes the notice.
    location.getLocationFix.mockReturnValueOnce(new Promise(() => undefined))
    const left = new AbortController()
    void getCurrentLocation(left.signal)
    await Promise.resolve()
    expect(closes[2]).not.toHaveBeenCalled()
    left.abort()
    expect(closes[2]).toHaveBeenCalledTimes(1)
    expect(ui.showLoading.mock.calls).toEqual([0, 1, 2].map(() => ['获取定位中', { passive: true }]))
    expect(ui.showNotice).not.toHaveBeenCalled()
  })
})
