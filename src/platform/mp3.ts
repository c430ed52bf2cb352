// Recordings are kept as MP3: the app's players (and every school server's) take ".mp3" as audio,
// while browsers record WebM, Ogg or MP4 and phones AAC. The encoder loads with the first recording.
import { nextTask } from './tasks'

const RATE = 16_000
const KBPS = 32
const FRAME = 1152
// About 2 s of sound per task, so a long recording never holds the screen.
const FRAMES_PER_TASK = 28

type Offline = typeof OfflineAudioContext

/** The recording's first channel, resampled to 16 kHz, as 16-bit samples. */
async function decodeMono(blob: Blob): Promise<Int16Array> {
  const Context = (globalThis.OfflineAudioContext ?? (globalThis as { webkitOfflineAudioContext?: Offline }).webkitOfflineAudioContext)!
  const ctx = new Context(1, 1, RATE)
  const bytes = await blob.arrayBuffer()
  // The callback form: older web views have no promise form.
  const sound = await new Promise<AudioBuffer>((resolve, reject) => ctx.decodeAudioData(bytes, resolve, reject))
  const data = sound.getChannelData(0)
  const out = new Int16Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const s = Math.max(-1, Math.min(1, data[i]!))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** The recording as a mono 32 kbit/s MP3. */
export async function toMp3(blob: Blob): Promise<Blob> {
  const [{ Mp3Encoder }, samples] = await Promise.all([import('@breezystack/lamejs'), decodeMono(blob)])
  const encoder = new Mp3Encoder(1, RATE, KBPS)
  const parts: BlobPart[] = []
  for (let at = 0; at < samples.length; at += FRAME * FRAMES_PER_TASK) {
    const end = Math.min(samples.length, at + FRAME * FRAMES_PER_TASK)
    for (let f = at; f < end; f += FRAME) parts.push(encoder.encodeBuffer(samples.subarray(f, Math.min(end, f + FRAME))) as BlobPart)
    await nextTask()
  }
  parts.push(encoder.flush() as BlobPart)
  return new Blob(parts, { type: 'audio/mpeg' })
}
