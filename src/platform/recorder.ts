// The app's one audio recorder and one audio player.
// Web: MediaRecorder (Opus in WebM where the browser has it). Phones: the voice-recorder plugin
// (AAC), writing straight into the temporary folder, so no recording crosses the bridge as text.
// Either is turned into a mono 32 kbit/s MP3 (about 240 KB a minute, see mp3.ts) and kept as a
// temporary local file (see files.ts) that uploads and the player take as they are.
import { Capacitor } from '@capacitor/core'
import { Directory } from '@capacitor/filesystem'
import { NATIVE_TEMP_DIR, fileSize, registerTempFile, releaseTempFile, resolveFile } from './files'
import { toMp3 } from './mp3'

export interface Recording {
  /** Temporary local file: playable, and accepted by the upload. */
  url: string
  /** Bytes. */
  size: number
  durationMs: number
  mimeType: string
}

export interface RecordOptions {
  /** The recording stops by itself after this long (10 minutes unless given). */
  maxMs?: number
  /** Wished sample rate; the web honours it where the microphone can. */
  sampleRate?: number
  /** Called once per recording however it ended: by stopRecording or at the limit. */
  onStop?: (recording: Recording) => void
  /** Called when a running recording breaks off; nothing is kept. */
  onError?: (err: unknown) => void
}

export const MAX_RECORDING_MS = 600_000
const WEB_BITRATE = 32_000
// Tried in order; the first the browser can write is used.
const WEB_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']

interface Session {
  opts: RecordOptions
  startedAt: number
  limit?: ReturnType<typeof setTimeout>
  /** Ends the session: resolves with the recording, or undefined when nothing came of it. */
  finish: () => Promise<Recording | undefined>
  /** Drops the session without a recording. */
  abort: () => void
  done?: Promise<Recording | undefined>
}

let session: Session | undefined
let starting = false
// releaseMedia while the microphone is still opening: the start is undone once it lands.
let abandoned = false

export function isRecording(): boolean {
  return session !== undefined || starting
}

export function extensionOf(mimeType: string): string {
  const type = mimeType.split(';')[0]?.trim().toLowerCase() ?? ''
  return ({ 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/mpeg': 'mp3', 'audio/wav': 'wav' } as Record<string, string>)[type] ?? 'audio'
}

/** The recording as MP3; as it came where the engine cannot decode it. */
async function keep(recorded: Blob, recordedType: string, durationMs: number): Promise<Recording> {
  const mp3 = await asMp3(recorded)
  return mp3 ? kept(mp3, mp3.type, durationMs) : kept(recorded, recordedType, durationMs)
}

function kept(blob: Blob, mimeType: string, durationMs: number): Recording {
  return { url: registerTempFile(blob, `recording.${extensionOf(mimeType)}`), size: blob.size, durationMs, mimeType }
}

const asMp3 = (recorded: Blob) => toMp3(recorded).catch(() => undefined)

/** Starts recording; resolves once the microphone runs, rejects when it cannot start. */
export async function startRecording(opts: RecordOptions = {}): Promise<void> {
  if (session || starting) throw new Error('already recording')
  stopAudio()
  starting = true
  abandoned = false
  let next: Session
  try {
    next = Capacitor.isNativePlatform() ? await startNative(opts) : await startWeb(opts)
  } finally {
    starting = false
  }
  if (abandoned) {
    abandoned = false
    next.abort()
    throw new Error('recording released')
  }
  session = next
  next.limit = setTimeout(() => {
    if (session === next) void stopRecording()
  }, opts.maxMs ?? MAX_RECORDING_MS)
}

/** Stops the running recording; resolves with it (undefined when none was running or it came out empty). */
export function stopRecording(): Promise<Recording | undefined> {
  const current = session
  if (!current) return Promise.resolve(undefined)
  if (current.done) return current.done
  clearTimeout(current.limit)
  current.done = current.finish().then(
    (rec) => {
      if (session === current) session = undefined
      if (rec) current.opts.onStop?.(rec)
      else current.opts.onError?.(new Error('empty recording'))
      return rec
    },
    (err) => {
      if (session === current) session = undefined
      current.opts.onError?.(err)
      return undefined
    },
  )
  return current.done
}

function failed(current: Session, err: unknown): void {
  if (session !== current) return
  clearTimeout(current.limit)
  session = undefined
  current.abort()
  current.opts.onError?.(err)
}

function pickWebType(): string {
  const MR = globalThis.MediaRecorder
  if (!MR) return ''
  return WEB_TYPES.find((t) => MR.isTypeSupported?.(t)) ?? ''
}

async function startWeb(opts: RecordOptions): Promise<Session> {
  if (!globalThis.MediaRecorder || !navigator.mediaDevices?.getUserMedia) throw new Error('recording is not supported here')
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, sampleRate: opts.sampleRate ?? 16000, echoCancellation: true, noiseSuppression: true },
  })
  const release = () => stream.getTracks().forEach((t) => t.stop())
  let recorder: MediaRecorder
  try {
    const mimeType = pickWebType()
    recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: WEB_BITRATE })
  } catch (err) {
    release()
    throw err
  }
  const chunks: Blob[] = []
  const startedAt = Date.now()
  let resolveStop: (rec: Recording | undefined) => void = () => undefined
  const stopped = new Promise<Recording | undefined>((resolve) => (resolveStop = resolve))
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data)
  }
  recorder.onstop = () => {
    release()
    const type = recorder.mimeType || chunks[0]?.type || 'audio/webm'
    const blob = new Blob(chunks, { type })
    if (!blob.size) resolveStop(undefined)
    else void keep(blob, type, Date.now() - startedAt).then(resolveStop)
  }
  const current: Session = {
    opts,
    startedAt,
    finish: () => {
      if (recorder.state !== 'inactive') recorder.stop()
      return stopped
    },
    abort: () => {
      recorder.ondataavailable = null
      recorder.onstop = null
      if (recorder.state !== 'inactive') recorder.stop()
      release()
    },
  }
  recorder.onerror = (e) => failed(current, (e as Event & { error?: unknown }).error ?? e)
  // A microphone unplugged or taken by the system ends the recording as an error.
  stream.getAudioTracks()[0]?.addEventListener('ended', () => {
    if (session === current && !current.done) void stopRecording()
  })
  // Chunks every second, so a recording cut short still keeps what came before.
  recorder.start(1000)
  return current
}

async function startNative(opts: RecordOptions): Promise<Session> {
  const { VoiceRecorder } = await import('capacitor-voice-recorder')
  const allowed = (await VoiceRecorder.hasAudioRecordingPermission()).value || (await VoiceRecorder.requestAudioRecordingPermission()).value
  // The plugin's own code for a refusal, so that it is told apart like the plugin's other failures.
  if (!allowed) throw new Error('MISSING_PERMISSION')
  await VoiceRecorder.startRecording({ directory: Directory.Cache, subDirectory: NATIVE_TEMP_DIR })
  const startedAt = Date.now()
  return {
    opts,
    startedAt,
    finish: async () => {
      const { value } = await VoiceRecorder.stopRecording()
      if (!value.path) return undefined
      const durationMs = value.msDuration || Date.now() - startedAt
      const size = await fileSize(value.path)
      if (!size) return undefined
      // The web view reads the file from its own address (not through the bridge) to make the MP3.
      const recorded = await fetch(await resolveFile(value.path)).then((res) => res.blob()).catch(() => undefined)
      const mp3 = recorded && (await asMp3(recorded))
      if (!mp3) return { url: value.path, size, durationMs, mimeType: value.mimeType || 'audio/aac' }
      releaseTempFile(value.path)
      return kept(mp3, mp3.type, durationMs)
    },
    abort: () => {
      void VoiceRecorder.stopRecording().catch(() => undefined)
    },
  }
}

// ---- the player

export interface PlayOptions {
  /** Playback ended: 'ended' at the end, 'stopped' by stopAudio or by another sound taking over. */
  onEnd?: (reason: 'ended' | 'stopped') => void
  onError?: (err: unknown) => void
}

/** Something else that makes sound (a media element of a screen) and yields to the player. */
export interface AudioOwner {
  stop: () => void
}

let player: HTMLAudioElement | undefined
let playing: { url: string; opts: PlayOptions } | undefined
let focus: AudioOwner | undefined

function audioElement(): HTMLAudioElement {
  if (!player) {
    player = new Audio()
    player.preload = 'auto'
    player.addEventListener('ended', () => endPlayback('ended'))
    player.addEventListener('error', () => {
      const current = playing
      if (!current || !player?.getAttribute('src')) return
      playing = undefined
      current.opts.onError?.(player.error)
    })
  }
  return player
}

function endPlayback(reason: 'ended' | 'stopped'): void {
  const current = playing
  playing = undefined
  current?.opts.onEnd?.(reason)
}

export function isPlaying(): boolean {
  return playing !== undefined
}

/** Plays an address or a temporary file; whatever played before stops. */
export async function playAudio(url: string, opts: PlayOptions = {}): Promise<void> {
  stopAudio()
  const el = audioElement()
  playing = { url, opts }
  const mine = playing
  try {
    // A phone's recording is a file of the app; the web view plays it through its own address.
    const src = await resolveFile(url)
    if (playing !== mine) return
    el.src = src
    await el.play()
  } catch (err) {
    if (playing !== mine) return
    playing = undefined
    opts.onError?.(err)
  }
}

/** Stops the player and any other sound that holds the audio. */
export function stopAudio(): void {
  const other = focus
  focus = undefined
  other?.stop()
  if (!player || !playing) return
  player.pause()
  try {
    player.currentTime = 0
  } catch {
    // not seekable yet
  }
  endPlayback('stopped')
}

/** A screen's own media element starts sounding: the player and any earlier owner stop. */
export function takeAudioFocus(owner: AudioOwner): void {
  if (focus === owner) return
  stopAudio()
  focus = owner
}

export function releaseAudioFocus(owner: AudioOwner): void {
  if (focus === owner) focus = undefined
}

/** Microphone closed, recording dropped, sound stopped: for a screen that goes away. */
export function releaseMedia(): void {
  if (starting) abandoned = true
  const current = session
  if (current) {
    session = undefined
    clearTimeout(current.limit)
    if (!current.done) current.abort()
  }
  stopAudio()
  if (player) {
    player.removeAttribute('src')
    player.load()
  }
}
