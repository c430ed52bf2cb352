// What the user is writing: the text, the members it mentions and the message it answers.
import { computed, ref } from 'vue'
import type { ImMessage } from '@contract/im'
import { im } from '@/service/im'

export interface Mention {
  uid: string
  nickname: string
}

export function useDraft() {
  const content = ref('')
  const mentions = ref<Mention[]>([])
  const answerMsg = ref<ImMessage>()
  /** The line above the input while a message is answered: its sender and its short note. */
  const answerLine = computed(() => (answerMsg.value ? (im.nicknameOf(answerMsg.value.from_uid) || '匿名用户') + '：' + im.msgNote(answerMsg.value) : ''))

  function reset() {
    content.value = ''
    mentions.value = []
    answerMsg.value = undefined
  }

  return { content, mentions, answerMsg, answerLine, reset }
}

export type Draft = ReturnType<typeof useDraft>
