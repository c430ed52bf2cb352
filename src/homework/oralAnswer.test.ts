import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.hoisted(() => ({ show: vi.fn() }))
const utils = vi.hoisted(() => ({ ensureMicrophonePermission: vi.fn(), uploadFile: vi.fn() }))
const ui = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/service/globals', () => ({ $showToast: toast }))
vi.mock('@/common/utils', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/utils')>()), ...utils }))
vi.mock('@/common/session', async (orig) => ({
  ...(await orig<typeof import('@/common/session')>()),
  getServer: () => ({ description: 'http://school.test/schools/1' }),
}))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/device', () => ({ isNative: false }))

import { createOralAnswer as create, type OralAnswerRecord } from './oralAnswer'
import { confirmLeaveOral, hasPendingRecording } from './oralGuard'
import { isRecording, isPlaying, releaseMedia } from '@/platform/recorder'

// A browser microphone: MediaRecorder hands over one chunk when stopped.
const recorders: FakeRecorder[] = []
class FakeRecorder {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(public stream: unknown, opts: { mimeType?: string }) {
    this.mimeType = opts.mimeType ?? ''
    recorders.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}
const tracks: { stopped: boolean }[] = []
const made: ReturnType<typeof create>[] = []
const createOralAnswer: typeof create = (handOver) => {
  const oral = create(handOver)
  made.push(oral)
  return oral
}
const play = vi.fn(() => Promise.resolve())
const pause = vi.fn()

beforeEach(() => {
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  let n = 0
  URL.createObjectURL = vi.fn(() => `blob:rec-${++n}`)
  URL.revokeObjectURL = vi.fn()
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        const track = { stopped: false, stop() { this.stopped = true }, addEventListener() {} }
        tracks.push(track)
        return { getTracks: () => [track], getAudioTracks: () => [track] }
      }),
    },
  })
  HTMLMediaElement.prototype.play = play
  HTMLMediaElement.prototype.pause = pause
  HTMLMediaElement.prototype.load = vi.fn()
  utils.ensureMicrophonePermission.mockResolvedValue(undefined)
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => {
  for (const oral of made.splice(0)) oral.release()
  releaseMedia()
  recorders.length = 0
  tracks.length = 0
  vi.clearAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const flush = () => new Promise((r) => setTimeout(r, 0))
const buttons = (s: ReturnType<typeof create>['state']) => ({
  record: s.recordText,
  play: s.playText,
  disabled: s.disableBtn,
})

async function recordOnce(oral: ReturnType<typeof create>) {
  await oral.record()
  await oral.record()
  await flush()
}

describe('oral answer buttons', () => {
  it('records, stops, plays at once, uploads and hands the stored path over', async () => {
    const handOver = vi.fn()
    const oral = createOralAnswer(() => handOver)
    const answer: OralAnswerRecord = { Score: null, ItemStatus: null }
    oral.reset(answer)
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '播放', disabled: true })

    await oral.record()
    expect(buttons(oral.state)).toEqual({ record: '停止', play: '播放', disabled: true })
    expect(isRecording()).toBe(true)

    await oral.record()
    await flush()
    expect(isRecording()).toBe(false)
    expect(tracks.every((t) => t.stopped)).toBe(true)
    // The new recording plays at once.
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '停止', disabled: false })
    expect(play).toHaveBeenCalled()
    expect(oral.state.voicePath).toMatch(/^blob:/)
    expect(hasPendingRecording()).toBe(true)

    utils.uploadFile.mockResolvedValue({ path: 'records/a1.weba' })
    await oral.upload()
    expect(utils.uploadFile).toHaveBeenCalledWith('http://school.test/schools/1/api/v1/work/uploadRecord', oral.state.voicePath)
    expect(oral.state.playStatus).toBe(0)
    expect(answer).toMatchObject({
      AudioRecording: 'records/a1.weba',
      PreAudioRecording: 'http://school.test/schools/1/records/a1.weba',
      ItemStatus: 1,
    })
    expect(handOver).toHaveBeenCalledWith({ userAnswer: '', audioRecording: 'records/a1.weba', refAttachment: '' })
    expect(hasPendingRecording()).toBe(false)
  })

  it('a tap on record during playback stops the playback and records', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await recordOnce(oral)
    expect(oral.state.playStatus).toBe(1)
    await oral.record()
    expect(pause).toHaveBeenCalled()
    expect(isPlaying()).toBe(false)
    expect(buttons(oral.state)).toEqual({ record: '停止', play: '播放', disabled: true })
  })

  it('stops by itself after ten minutes, not earlier, and plays the recording', async () => {
    vi.useFakeTimers()
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await oral.record()
    await vi.advanceTimersByTimeAsync(599_999)
    expect(oral.state.recordText).toBe('停止')
    expect(isRecording()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isRecording()).toBe(false)
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '停止', disabled: false })
  })

  it('two oral items in a row: the second has no recording of the first', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({ AudioRecording: 'records/old.weba', PreAudioRecording: 'http://x/records/old.weba', ItemStatus: 1 })
    // A stored recording: its address is what play would play, but play and upload wait for a new one.
    expect(oral.state.voicePath).toBe('http://x/records/old.weba')
    expect(oral.state.disableBtn).toBe(true)
    await oral.record()

    oral.reset({ Score: null, Answer: null })
    await flush()
    expect(isRecording()).toBe(false)
    expect(oral.state.voicePath).toBe('')
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '播放', disabled: true })
    expect(hasPendingRecording()).toBe(false)
    await oral.upload()
    expect(toast.show).toHaveBeenLastCalledWith('请先录音！')
    oral.play()
    expect(toast.show).toHaveBeenLastCalledWith('未录音,无法播放！')
    expect(utils.uploadFile).not.toHaveBeenCalled()
  })

  it('a failed upload keeps the recording to play and send again, and leaving asks first', async () => {
    const handOver = vi.fn()
    const oral = createOralAnswer(() => handOver)
    const answer: OralAnswerRecord = {}
    oral.reset(answer)
    await recordOnce(oral)
    const local = oral.state.voicePath
    utils.uploadFile.mockRejectedValueOnce({ statusCode: 400 })
    await oral.upload()
    expect(oral.state).toMatchObject({ voicePath: local, disableBtn: false, uploadFailed: true, unsent: true })
    expect(answer.AudioRecording).toBeUndefined()
    expect(handOver).not.toHaveBeenCalled()

    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await confirmLeaveOral()).toBe(false)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }))

    oral.play()
    expect(play).toHaveBeenCalled()
    utils.uploadFile.mockResolvedValueOnce({ path: 'records/b2.weba', fullPath: 'http://files/records/b2.weba' })
    await oral.upload()
    expect(answer.PreAudioRecording).toBe('http://files/records/b2.weba')
    expect(oral.state.uploadFailed).toBe(false)
    ui.showModal.mockClear()
    expect(await confirmLeaveOral()).toBe(true)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  const refusal = (problem: string) => Object.assign(new Error(`microphone ${problem}`), { problem })
  const startFails = (err: unknown) => () => (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(err)
  it.each([
    // what happens, arrangement, browser settings notice shown, toast of the component
    ['permission refused', () => utils.ensureMicrophonePermission.mockRejectedValueOnce(refusal('refused')), 1, ''],
    ['no microphone found by the permission check', () => utils.ensureMicrophonePermission.mockRejectedValueOnce(refusal('absent')), 0, ''],
    ['no microphone when starting', startFails(new DOMException('Requested device not found', 'NotFoundError')), 0, '未检测到麦克风'],
    ['microphone held by another app', startFails(new DOMException('Could not start audio source', 'NotReadableError')), 0, '麦克风正被其他应用占用，请稍后再试'],
    ['refused when starting', startFails(new DOMException('Permission denied', 'NotAllowedError')), 0, '无权限,请先授权！'],
    ['recorder cannot start for another reason', startFails(new Error('broken')), 0, '录音失败,请检查权限！'],
  ])('%s: not recording afterwards', async (_name, arrange, modals, notice) => {
    arrange()
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await oral.record()
    expect(isRecording()).toBe(false)
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '播放', disabled: true })
    expect(toast.show.mock.calls).toEqual(notice ? [[notice]] : [])
    // Only a browser refusal gets the notice about the site's settings: a missing microphone is not mended there.
    expect(ui.showModal).toHaveBeenCalledTimes(modals)
  })

  it('an error while recording keeps play and upload as they were', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await oral.record()
    recorders[0]!.onerror?.({ error: new Error('gone') })
    expect(isRecording()).toBe(false)
    expect(toast.show).toHaveBeenCalledWith('录音失败,请检查权限！')
    expect(buttons(oral.state)).toEqual({ record: '录音', play: '播放', disabled: true })
  })

  it('a covered screen stops the sound and the microphone but keeps the recording, unplayed', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await oral.record()
    oral.suspend()
    await flush()
    expect(isRecording()).toBe(false)
    expect(play).not.toHaveBeenCalled()
    expect(oral.state).toMatchObject({ recordText: '录音', playStatus: 0, disableBtn: false, unsent: true })
    oral.play()
    expect(isPlaying()).toBe(true)
    oral.suspend()
    expect(isPlaying()).toBe(false)
    expect(oral.state.playText).toBe('播放')
  })

  it('leaving while the microphone is still opening leaves it closed', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    const pending = oral.record()
    await Promise.resolve()
    oral.release()
    await pending
    await flush()
    expect(isRecording()).toBe(false)
    expect(tracks.length).toBe(1)
    expect(tracks.every((t) => t.stopped)).toBe(true)
  })

  it('release closes the microphone and stops the sound', async () => {
    const oral = createOralAnswer(() => undefined)
    oral.reset({})
    await recordOnce(oral)
    await oral.record()
    oral.release()
    expect(isRecording()).toBe(false)
    expect(tracks.every((t) => t.stopped)).toBe(true)
    expect(hasPendingRecording()).toBe(false)
  })
})
