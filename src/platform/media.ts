// Microphone permission; the recorder and the player that need it are in recorder.ts.
// Phones ask the system through the voice-recorder plugin, browsers through the media devices.
import { Capacitor } from '@capacitor/core'

const voiceRecorder = async () => (await import('capacitor-voice-recorder')).VoiceRecorder

export type MicrophoneState = 'granted' | 'denied' | 'prompt' | 'absent' | 'busy'

/** Why a microphone could not be used: none there, refused, or held by another app. */
export type MicrophoneProblem = 'absent' | 'refused' | 'busy'

// Browsers name the failure of getUserMedia (older engines by their own names); the
// voice-recorder plugin rejects with codes of its own.
const PROBLEMS: Record<string, MicrophoneProblem> = {
  NotFoundError: 'absent',
  DevicesNotFoundError: 'absent',
  CANNOT_RECORD_ON_THIS_PHONE: 'absent',
  DEVICE_CANNOT_VOICE_RECORD: 'absent',
  NotAllowedError: 'refused',
  PermissionDeniedError: 'refused',
  SecurityError: 'refused',
  MISSING_PERMISSION: 'refused',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  MICROPHONE_BEING_USED: 'busy',
}

/** The problem a failure of the microphone stands for; undefined when it says nothing about one. */
export function microphoneProblemOf(err: unknown): MicrophoneProblem | undefined {
  const e = (err ?? {}) as { name?: unknown; code?: unknown; message?: unknown; problem?: unknown }
  for (const key of [e.problem, e.name, e.code, e.message]) {
    if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(PROBLEMS, key)) return PROBLEMS[key]
    if (key === 'absent' || key === 'refused' || key === 'busy') return key
  }
  return undefined
}

const STATE_OF: Record<MicrophoneProblem, MicrophoneState> = { absent: 'absent', refused: 'denied', busy: 'busy' }

export function isIosDevice(): boolean {
  return Capacitor.getPlatform() === 'ios'
}

export async function readMicrophonePermission(): Promise<MicrophoneState> {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await (await voiceRecorder()).hasAudioRecordingPermission()).value ? 'granted' : 'prompt'
    } catch {
      return 'prompt'
    }
  }
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state as MicrophoneState
  } catch {
    return 'prompt'
  }
}

/** Asks the system for the microphone; resolves with the answer. */
export async function requestMicrophone(): Promise<MicrophoneState> {
  if (Capacitor.isNativePlatform()) {
    try {
      const recorder = await voiceRecorder()
      if (!(await recorder.canDeviceVoiceRecord()).value) return 'absent'
      return (await recorder.requestAudioRecordingPermission()).value ? 'granted' : 'denied'
    } catch {
      return 'denied'
    }
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (err) {
    // A refusal the browser remembers counts as permanent; failures it cannot name may be asked again.
    const problem = microphoneProblemOf(err)
    return problem ? STATE_OF[problem] : 'prompt'
  }
}

/** The Android permission answer, as three lists of permission names; `problem` when no answer came because of the device. */
export interface PermissionLists {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
  problem?: 'absent' | 'busy'
}

export async function requestAndroidPermission(name: string): Promise<PermissionLists> {
  const state = await requestMicrophone()
  return {
    granted: state === 'granted' ? [name] : [],
    deniedPresent: state === 'prompt' ? [name] : [],
    deniedAlways: state === 'denied' ? [name] : [],
    ...(state === 'absent' || state === 'busy' ? { problem: state } : {}),
  }
}
