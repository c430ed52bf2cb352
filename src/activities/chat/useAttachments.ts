// Pictures, videos, files, voice and code: each made into a message, its file stored, then sent.
import { ref } from 'vue'
import type { ImMessage } from '@contract/im'
import { im, storeImFile } from '@/service/im'
import { chooseFiles, resolveFile, type ChosenFile } from '@/platform/files'
import { startRecording, stopRecording, isRecording, extensionOf as recordingExtension, type Recording } from '@/platform/recorder'
import { showInputModal } from '@/platform/ui'
import { $showToast } from '@/service/globals'
import { readableText } from '@/service/toast'
import { microphoneNotice } from '@/common/utils'
import { attachmentKind, extensionOf, randomPart, sizeRefusal } from './chatRules'
import { uploadProgress } from './uploads'
import type { Sending } from './useSending'

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve({ width: 0, height: 0 })
    img.src = url
  })
}

export function useAttachments({ beforeSendMsg, sendMsg, updateMsg }: Sending) {
  const recording = ref(false)

  async function chooseFileSendMsg(kind: 'image' | 'video' | 'all') {
    const accept = kind === 'image' ? 'image/*' : kind === 'video' ? 'video/*' : '*/*'
    const files = await chooseFiles(accept, kind === 'image')
    for (const f of files) {
      // Files of "文件" go as they are, whatever they hold; pictures and videos get a name when they have none.
      if (kind === 'all') await uploadFileAndSendMsg(f, 'file')
      else await uploadFileAndSendMsg({ ...f, name: f.name || im.uid + randomPart() + Date.now() }, kind)
    }
  }

  async function uploadFileAndSendMsg(file: ChosenFile, kindGiven: string) {
    const kind = attachmentKind(kindGiven)
    const refusal = sizeRefusal(kind, file.size)
    if (refusal) {
      $showToast.show(refusal)
      return
    }
    const local = await resolveFile(file.path)
    const body: Record<string, unknown> = { url: local, size: file.size, name: file.name }
    if (kind === 'image') Object.assign(body, await imageSize(local))
    const msg = await beforeSendMsg({ [kind]: body }, false)
    if (msg) await uploadAndSend(msg, file.path, extensionOf(file.name))
  }

  /** Stores the message's file, then sends the message with the file's address; a failed upload leaves it unsent. */
  async function uploadAndSend(msg: ImMessage, path: string, extension: string) {
    const key = msg.unique_id ?? ''
    try {
      const { fileID } = await storeImFile(path, `${Date.now()}${im.uid}.${extension}`, (percent) => key && uploadProgress.set(key, percent))
      ;(msg.body as Record<string, unknown>).url = fileID
      updateMsg({ conversation_id: msg.conversation_id, unique_id: msg.unique_id, body: { ...(msg.body as object), url: fileID } })
      await sendMsg(msg)
    } catch (err) {
      // The message stays in the list unsent; every failure is told, a refusal with the service's
      // own text and a failed line with the transport's.
      console.warn('[chat] upload failed', err)
      $showToast.show(readableText((err as Error | undefined)?.message ?? '', '文件上传失败，请稍后重试'))
    } finally {
      uploadProgress.delete(key)
    }
  }

  /** The voice button: the first tap records, the next sends what was recorded. */
  async function toggleRecording() {
    if (!recording.value) {
      try {
        await startRecording({ maxMs: 60_000 })
        recording.value = true
      } catch (err) {
        $showToast.show(microphoneNotice(err) ?? '无法录音，请检查麦克风权限')
      }
      return
    }
    recording.value = false
    const rec = await stopRecording()
    if (rec) await sendSoundMsg(rec)
  }

  async function sendSoundMsg(rec: Recording) {
    const sound = { url: await resolveFile(rec.url), time: rec.durationMs, size: rec.size }
    const msg = await beforeSendMsg({ sound }, false)
    if (msg) await uploadAndSend(msg, rec.url, recordingExtension(rec.mimeType))
  }

  /** Leaving the chat drops a recording under way. */
  function stopVoice() {
    if (isRecording()) void stopRecording()
  }

  async function sendCode() {
    const res = await showInputModal({ title: '发送代码', placeholder: '粘贴或输入代码' })
    if (!res.confirm || !res.content.trim()) return
    await beforeSendMsg({ code: { code: res.content } })
  }

  return { recording, chooseFileSendMsg, toggleRecording, stopVoice, sendCode }
}
