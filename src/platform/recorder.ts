// The app's one audio recorder and one audio player (MediaRecorder and an audio element).
let recorder: MediaRecorder | undefined
/**
 * The microphone stream is kept beside the recorder because stopping a MediaRecorder leaves its
 * tracks running; releaseMedia needs them to stop the capture.
 */
let stream: MediaStream | undefined
let chunks: Blob[] = []
let startedAt = 0
let limitTimer: ReturnType<typeof setTimeout> | undefined
let player: HTMLAudioElement | undefined

export interface Recording {
  blob: Blob
  url: string
  durationMs: number
  mimeType: string
}

export async function startRecording(opts: { maxMs?: number } = {}): Promise<void> {
  // A recorder still held makes this call a no-op; releaseMedia clears it, which lets the next
  // recording begin.
  if (recorder) return
  stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  chunks = []
  recorder = new MediaRecorder(stream)
  recorder.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data)
  }
  recorder.start()
  startedAt = Date.now()
  if (opts.maxMs) limitTimer = setTimeout(() => void stopRecording(), opts.maxMs)
}

export function isRecording(): boolean {
  return !!recorder && recorder.state === 'recording'
}

export function stopRecording(): Promise<Recording | undefined> {
  const rec = recorder
  // The limit timer goes first, so a limit set for this recording cannot fire later and cut short
  // the next one.
  if (limitTimer) clearTimeout(limitTimer)
  limitTimer = undefined
  if (!rec) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    // The browser delivers the last dataavailable before stop, so the chunks are complete only
    // here.
    rec.onstop = () => {
      const mimeType = rec.mimeType || 'audio/webm'
      const blob = new Blob(chunks, { type: mimeType })
      releaseMedia()
      // With no bytes recorded the result is undefined. The object URL holds the blob in memory
      // until someone revokes it.
      resolve(blob.size ? { blob, url: URL.createObjectURL(blob), durationMs: Date.now() - startedAt, mimeType } : undefined)
    }
    try {
      rec.stop()
    } catch {
      releaseMedia()
      resolve(undefined)
    }
  })
}

export function playAudio(url: string, opts: { onEnd?: () => void } = {}): void {
  stopAudio()
  player = new Audio(url)
  player.onended = () => opts.onEnd?.()
  // A rejected play(), as when autoplay is blocked, also calls onEnd, so the caller hears of a
  // clip that never started.
  void player.play().catch(() => opts.onEnd?.())
}

export function stopAudio(): void {
  if (!player) return
  player.pause()
  player.onended = null
  player = undefined
}

export function releaseMedia(): void {
  for (const t of stream?.getTracks() ?? []) t.stop()
  stream = undefined
  recorder = undefined
}
