/*
 * Runs startRecording and stopRecording along their phone branch, with the recorder plugin, the
 * file helpers and the MP3 step replaced by fakes. A stop takes the plugin's path, asks for its
 * size, fetches the bytes and converts them, and the fakes' shared state decides where that chain
 * breaks off. The recorder module is loaded once for all tests, so each recording that starts must
 * also be stopped, or the next start is refused as already recording.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The phone's recorder writes into the temporary folder; nothing comes back as base64. The MP3
// is made from the file read through the web view's own address.
const plugin = vi.hoisted(() => ({
  granted: true,
  started: [] as unknown[],
  startFails: undefined as undefined | Error,
  result: { path: '_tmp/recording-1.aac', msDuration: 3000, mimeType: 'audio/aac' } as Record<string, unknown>,
}))
const temp = vi.hoisted(() => ({ sizes: new Map<string, number>(), released: [] as string[], mp3Fails: false }))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE', Data: 'DATA' } }))
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    hasAudioRecordingPermission: async () => ({ value: plugin.granted }),
    // Gives the same answer as the check above, so a refusal also survives the explicit request.
    requestAudioRecordingPermission: async () => ({ value: plugin.granted }),
    startRecording: async (opts: unknown) => {
      plugin.started.push(opts)
      if (plugin.startFails) throw plugin.startFails
      return { value: true }
    },
    stopRecording: async () => ({ value: plugin.result }),
  },
}))
vi.mock('./files', () => ({
  NATIVE_TEMP_DIR: '_tmp',
  // A path without an entry counts as 0 bytes, which the recorder takes as no recording.
  fileSize: async (path: string) => temp.sizes.get(path) ?? 0,
  // Puts the name and size into the address, so one comparison of the url checks both.
  registerTempFile: (blob: Blob, name: string) => `blob:${name}:${blob.size}`,
  releaseTempFile: (path: string) => void temp.released.push(path),
  resolveFile: async (path: string) => `http://localhost/_capacitor_file_/cache/${path}`,
}))
vi.mock('./mp3', () => ({
  toMp3: async (blob: Blob) => {
    if (temp.mp3Fails) throw new Error('cannot decode')
    // Half the input size, so the MP3 can be told from the recorder's file: 4000 bytes become
    // 2000.
    return new Blob([new Uint8Array(Math.ceil(blob.size / 2))], { type: 'audio/mpeg' })
  },
}))

const { startRecording, stopRecording } = await import('./recorder')
const { microphoneProblemOf } = await import('./media')

beforeEach(() => {
  plugin.granted = true
  plugin.started.length = 0
  plugin.startFails = undefined
  temp.sizes = new Map([['_tmp/recording-1.aac', 4000]])
  temp.released.length = 0
  temp.mp3Fails = false
  // Any address yields 4000 bytes, matching the size registered for the recorded file.
  vi.stubGlobal('fetch', async (url: string) => new Response(new Uint8Array(4000), { headers: { 'x-url': url } }))
})

describe('recording on a phone', () => {
  it('records into the temporary folder and keeps the MP3 made from that file', async () => {
    await startRecording()
    expect(plugin.started).toEqual([{ directory: 'CACHE', subDirectory: '_tmp' }])
    const rec = await stopRecording()
    // The size is that of the MP3, while the duration is the plugin's msDuration. The .mp3 ending
    // follows from the blob's audio/mpeg type.
    expect(rec).toEqual({ url: 'blob:recording.mp3:2000', size: 2000, durationMs: 3000, mimeType: 'audio/mpeg' })
    expect(temp.released).toEqual(['_tmp/recording-1.aac'])
  })

  it('keeps the recorder\'s own file when no MP3 can be made', async () => {
    temp.mp3Fails = true
    await startRecording()
    expect(await stopRecording()).toEqual({ url: '_tmp/recording-1.aac', size: 4000, durationMs: 3000, mimeType: 'audio/aac' })
    // The returned url is this very file, so releasing it would leave the caller with nothing to
    // play or upload.
    expect(temp.released).toEqual([])
  })

  it('an empty file is no recording', async () => {
    // With size 0 the stop gives up before fetching; it resolves with undefined and reports
    // through onError rather than rejecting.
    temp.sizes.clear()
    const onError = vi.fn()
    await startRecording({ onError })
    expect(await stopRecording()).toBeUndefined()
    expect(onError).toHaveBeenCalled()
  })

  // The first case fails with the recorder's own MISSING_PERMISSION, the other two with the error
  // the plugin throws.
  it.each([
    ['a refused permission', () => (plugin.granted = false), 'refused'],
    ['a microphone in use', () => (plugin.startFails = new Error('MICROPHONE_BEING_USED')), 'busy'],
    ['a phone that cannot record', () => (plugin.startFails = new Error('CANNOT_RECORD_ON_THIS_PHONE')), 'absent'],
  ])('%s fails the start with a failure that names it', async (_what, arrange, problem) => {
    arrange()
    // Turns the rejection into a value; a start that wrongly succeeds gives undefined.
    const failure = await startRecording().then(() => undefined, (err: unknown) => err)
    expect(microphoneProblemOf(failure)).toBe(problem)
  })
})
