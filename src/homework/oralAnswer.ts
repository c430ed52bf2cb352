// The record / play / upload buttons of an oral item and what they do.
import { reactive } from 'vue'
import { startRecording, stopRecording, playAudio, stopAudio, releaseMedia, isRecording, MAX_RECORDING_MS, type Recording } from '@/platform/recorder'
import { isNative } from '@/platform/device'
import { showModal } from '@/platform/ui'
import { ensureMicrophonePermission, microphoneNotice, uploadFile, type UploadAnswer } from '@/common/utils'
import { microphoneProblemOf } from '@/platform/media'
import { getServer } from '@/common/session'
import { $showToast } from '@/service/globals'
import { markPending } from './oralGuard'
import { attachmentUpload } from './attachment'
import type { ItemAnswer } from '@contract/homework'

/** The stored answer fields this component reads and updates in place. */
export interface OralAnswerRecord {
  Score?: number | string | null
  ItemStatus?: number | string | null
  AudioRecording?: string | null
  PreAudioRecording?: string | null
  RefAttachment?: string | null
  PreRefAttachment?: string | null
  RefAttachmentName?: string | null
  [key: string]: unknown
}

export interface HandedAnswer {
  userAnswer: string
  audioRecording: string
  refAttachment: string
}

export const SAMPLE_RATE = 16000

const serverBase = () => getServer()?.description ?? ''

/** 0, null, undefined and the empty text count as "no state yet". */
export const noStatus = (s: unknown) => s === null || s === undefined || s === '' || Number(s) === 0

/** The answer's `ItemStatus` as a number, or undefined while empty. */
export function itemStatusOf(answer?: OralAnswerRecord | null): number | undefined {
  const s = answer?.ItemStatus
  return s === null || s === undefined || s === '' ? undefined : Number(s)
}

/** The address of an uploaded file: the server's full address, else base + "/" + path. */
export function fullAddress(reply: UploadAnswer): string {
  return reply.fullPath ? String(reply.fullPath) : serverBase() + '/' + reply.path
}

export function createOralAnswer(handOver: () => ((answer: HandedAnswer) => void) | undefined) {
  const state = reactive({
    voicePath: '',
    recordStatus: 0 as 0 | 1,
    recordText: '录音',
    playStatus: 0 as 0 | 1,
    playText: '播放',
    disableBtn: true,
    audioRecording: '',
    refAttachment: '',
    /** A fresh recording that the server does not have yet. */
    unsent: false,
    /** The last upload of the fresh recording failed; it is still here to play and send again. */
    uploadFailed: false,
    uploading: false,
  })
  const attachUpload = attachmentUpload()
  let answer: OralAnswerRecord = {}
  // Each item shown gets a new generation; late callbacks of an earlier one are dropped.
  let generation = 0
  const owner = {}
  // A recording stopped because the screen went away is kept, but not played there.
  let quiet = false

  function setUnsent(yes: boolean) {
    state.unsent = yes
    if (!yes) state.uploadFailed = false
    markPending(owner, yes)
  }

  function idleButtons() {
    state.recordStatus = 0
    state.recordText = '录音'
  }

  function playbackEnded() {
    state.playStatus = 0
    state.playText = '播放'
  }

  /** Starts over for another item (or the first one). */
  function reset(qAnswer: OralAnswerRecord | null | undefined) {
    generation++
    if (isRecording() || state.playStatus === 1) releaseMedia()
    answer = qAnswer ?? {}
    state.voicePath = answer.AudioRecording ? String(answer.PreAudioRecording ?? '') : ''
    idleButtons()
    playbackEnded()
    state.disableBtn = true
    state.audioRecording = answer.AudioRecording ? String(answer.AudioRecording) : ''
    state.refAttachment = answer.RefAttachment ? String(answer.RefAttachment) : ''
    state.uploading = false
    setUnsent(false)
  }

  function recorded(gen: number, rec: Recording) {
    if (gen !== generation) return
    idleButtons()
    state.disableBtn = false
    state.voicePath = rec.url
    setUnsent(true)
    if (quiet) quiet = false
    else play()
  }

  function recordFailed(gen: number, err: unknown) {
    if (gen !== generation) return
    idleButtons()
    void stopRecording()
    // A microphone missing, refused or held by another app is named; any other failure is the general one.
    $showToast.show(microphoneNotice(err) ?? '录音失败,请检查权限！')
  }

  async function record() {
    const gen = generation
    if (state.recordStatus === 1) {
      // Stopping never waits for a permission check: the microphone must close.
      idleButtons()
      await stopRecording()
      return
    }
    try {
      await ensureMicrophonePermission()
    } catch (err) {
      // A refusal: phones have opened the app's settings page; a browser has none to open.
      // A missing or busy microphone has been told; no setting mends it.
      if (!isNative && microphoneProblemOf(err) === 'refused') void webMicrophoneNotice()
      return
    }
    if (gen !== generation || isRecording()) return
    stopAudio()
    state.recordStatus = 1
    state.recordText = '停止'
    try {
      await startRecording({
        maxMs: MAX_RECORDING_MS,
        sampleRate: SAMPLE_RATE,
        onStop: (rec) => recorded(gen, rec),
        onError: (err) => recordFailed(gen, err),
      })
    } catch (err) {
      recordFailed(gen, err)
      return
    }
    if (gen !== generation) {
      releaseMedia()
      return
    }
    state.disableBtn = true
  }

  function play() {
    const gen = generation
    if (!state.voicePath) {
      state.playStatus = 0
      $showToast.show('未录音,无法播放！')
      return
    }
    if (state.playStatus === 0) {
      state.playStatus = 1
      state.playText = '停止'
      const done = () => gen === generation && playbackEnded()
      void playAudio(state.voicePath, { onEnd: done, onError: done })
    } else {
      playbackEnded()
      stopAudio()
    }
  }

  async function upload() {
    if (!state.voicePath) {
      $showToast.show('请先录音！')
      return
    }
    if (state.uploading) return
    const gen = generation
    stopAudio()
    state.uploading = true
    let reply: UploadAnswer
    try {
      reply = await uploadFile(serverBase() + '/api/v1/work/uploadRecord', state.voicePath)
    } catch {
      // uploadFile has said "上传失败！"; the recording stays here to play and send again.
      if (gen === generation) {
        state.uploading = false
        if (state.unsent) state.uploadFailed = true
      }
      return
    }
    if (gen !== generation) return
    state.uploading = false
    state.audioRecording = reply.path
    answer.AudioRecording = reply.path
    answer.PreAudioRecording = fullAddress(reply)
    if (noStatus(answer.ItemStatus)) answer.ItemStatus = 1
    setUnsent(false)
    handOver()?.({ userAnswer: '', audioRecording: state.audioRecording, refAttachment: state.refAttachment })
  }

  async function attach() {
    const gen = generation
    const path = await attachUpload.attach(answer as ItemAnswer)
    if (!path || gen !== generation) return
    state.refAttachment = path
    handOver()?.({ userAnswer: '', audioRecording: state.audioRecording, refAttachment: state.refAttachment })
  }

  /** The screen is covered or the app goes to the background: no sound, microphone closed. */
  function suspend() {
    if (state.playStatus === 1) {
      playbackEnded()
      stopAudio()
    }
    if (state.recordStatus === 1) {
      quiet = true
      idleButtons()
      void stopRecording()
    }
  }

  /** The component goes away: microphone closed, sound stopped, nothing left pending. */
  function release() {
    generation++
    releaseMedia()
    setUnsent(false)
  }

  return { state, attachProgress: attachUpload.progress, reset, record, play, upload, attach, suspend, release }
}

/** Browsers have no settings page to open: say where the microphone is allowed. */
function webMicrophoneNotice() {
  return showModal({
    title: '提示',
    content: '浏览器未允许本站使用麦克风。请在浏览器地址栏旁的网站设置中允许使用麦克风，然后再点“录音”。',
    showCancel: false,
  })
}
