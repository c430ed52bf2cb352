// Microphone permission; the recorder and the player that need it are in recorder.ts.
// Phones ask the system through the voice-recorder plugin, browsers through the media devices.
import { Capacitor } from '@capacitor/core'

const voiceRecorder = async () => (await import('capacitor-voice-recorder')).VoiceRecorder

export type MicrophoneState = 'granted' | 'denied' | 'prompt'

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
      return (await (await voiceRecorder()).requestAudioRecordingPermission()).value ? 'granted' : 'denied'
    } catch {
      return 'denied'
    }
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (err) {
    const name = (err as DOMException)?.name
    // A refusal the browser remembers counts as permanent; others may be asked again.
    return name === 'NotAllowedError' ? 'denied' : 'prompt'
  }
}

/** The Android permission answer, as three lists of permission names. */
export interface PermissionLists {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export async function requestAndroidPermission(name: string): Promise<PermissionLists> {
  const state = await requestMicrophone()
  return {
    granted: state === 'granted' ? [name] : [],
    deniedPresent: state === 'prompt' ? [name] : [],
    deniedAlways: state === 'denied' ? [name] : [],
  }
}
