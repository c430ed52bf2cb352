// Mentions: "@" typed in a group opens the member chooser, whose keyword is what is typed after
// it; choosing a member (or a long press on an avatar) puts the mention into the draft.
import { computed, nextTick, ref, type Ref } from 'vue'
import { im, type Conversation } from '@/service/im'
import { $showToast } from '@/service/globals'
import { memberList } from './chatRules'
import type { Draft } from './draft'

export interface InputFocus {
  focus(): void
  blur(): void
}

export function useMentions(conv: Ref<Conversation | undefined>, draft: Draft, input: InputFocus) {
  const chooserShown = ref(false)
  const keyword = ref('')
  const highlighted = ref(0)
  const isGroup = computed(() => !!conv.value?.group_id)
  const members = computed(() => (chooserShown.value ? memberList(conv.value?.group_member, keyword.value, draft.mentions.value.map((m) => m.uid)) : []))

  function onInput(e: Event) {
    const ev = e as InputEvent
    const typed = ev.inputType === 'insertText' || ev.inputType === 'insertCompositionText' ? (ev.data ?? '') : ''
    if (typed === '@' && isGroup.value) {
      showAboutMenber()
      return
    }
    if (chooserShown.value) {
      if (typed) keyword.value += typed
      else keyword.value = ''
      highlighted.value = 0
    }
  }

  function showAboutMenber() {
    input.blur()
    keyword.value = ''
    highlighted.value = 0
    chooserShown.value = true
  }

  /** Arrow keys move the highlight through the chooser's list. */
  function moveHighlight(step: 1 | -1) {
    const n = members.value.length
    if (n) highlighted.value = (highlighted.value + step + n) % n
  }

  /** The highlighted member, while the chooser lists any. */
  const highlightedMember = () => (chooserShown.value ? (members.value[highlighted.value] ?? members.value[0]) : undefined)

  function setCallAboutUid(member: { _id: string; nickname: string }) {
    chooserShown.value = false
    // Drop the typed "@" and keyword at the end, then put the mention in.
    const typed = '@' + keyword.value
    const text = draft.content.value
    draft.content.value = (text.endsWith(typed) ? text.slice(0, -typed.length) : text.replace(/@$/, '')) + '@' + member.nickname + ' '
    draft.mentions.value.push({ uid: member._id, nickname: member.nickname })
    keyword.value = ''
    void nextTick(() => input.focus())
  }

  function onLongpressMsgAvatar(uid: string) {
    if (!isGroup.value || uid === im.uid) return
    if (draft.mentions.value.some((m) => m.uid === uid)) {
      $showToast.show('此用户已经@过')
      return
    }
    const nickname = im.nicknameOf(uid) || '匿名用户'
    draft.content.value += '@' + nickname + ' '
    draft.mentions.value.push({ uid, nickname })
  }

  return { chooserShown, keyword, highlighted, members, onInput, moveHighlight, highlightedMember, setCallAboutUid, onLongpressMsgAvatar }
}
