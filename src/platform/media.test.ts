/*
 * Checks how requestMicrophone and microphoneProblemOf turn browser errors and plugin answers into
 * states and problems. The mocked modules read two shared objects at call time, so a test switches
 * between browser and phone by changing their fields. Those fields are set back before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The browser's answers to getUserMedia and the voice-recorder plugin's codes, read as the
// microphone's state: missing, refused and busy are told apart.
const shell = vi.hoisted(() => ({ native: false }))
/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not otherwise
 * reach it.
 */
const plugin = vi.hoisted(() => ({ canRecord: true, granted: true }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native, getPlatform: () => (shell.native ? 'android' : 'web') } }))
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    canDeviceVoiceRecord: async () => ({ value: plugin.canRecord }),
    requestAudioRecordingPermission: async () => ({ value: plugin.granted }),
  },
}))

const { requestMicrophone, microphoneProblemOf } = await import('./media')

beforeEach(() => {
  shell.native = false
  plugin.canRecord = true
  plugin.granted = true
})

function browserAnswers(outcome: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(outcome) } })
}

describe('microphone states', () => {
  // NotAllowedError passes through the problem "refused" to the state "denied"; AbortError is not
  // in the table, so it falls back to "prompt".
  it.each([
    ['NotFoundError', 'absent'],
    ['NotAllowedError', 'denied'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'prompt'],
  ])('a browser failing with %s reads as %s', async (name, state) => {
    browserAnswers(() => Promise.reject(new DOMException('no', name)))
    expect(await requestMicrophone()).toBe(state)
  })

  it('a browser microphone that opens is closed again at once and reads as granted', async () => {
    const track = { stop: vi.fn() }
    browserAnswers(async () => ({ getTracks: () => [track] }))
    expect(await requestMicrophone()).toBe('granted')
    expect(track.stop).toHaveBeenCalled()
  })

  // In the first row permission would be granted, yet the result is "absent", because the device
  // check comes before the permission request.
  it.each([
    [false, true, 'absent'],
    [true, false, 'denied'],
    [true, true, 'granted'],
  ])('a phone that can record: %s, permission granted: %s, reads as %s', async (canRecord, granted, state) => {
    shell.native = true
    Object.assign(plugin, { canRecord, granted })
    expect(await requestMicrophone()).toBe(state)
  })

  // Fields are tried in the order problem, name, code, message, so the busy code is found before
  // "in use" is looked at. The "toString" row guards the own-property check: a plain lookup would
  // find the method inherited from Object.prototype.
  it.each([
    [{ message: 'CANNOT_RECORD_ON_THIS_PHONE' }, 'absent'],
    [{ message: 'MISSING_PERMISSION' }, 'refused'],
    [{ code: 'MICROPHONE_BEING_USED', message: 'in use' }, 'busy'],
    [{ problem: 'absent' }, 'absent'],
    [new Error('FAILED_TO_RECORD'), undefined],
    [new Error('toString'), undefined],
    [undefined, undefined],
  ])('the failure %j names the problem %s', (err, problem) => {
    expect(microphoneProblemOf(err)).toBe(problem)
  })
})
