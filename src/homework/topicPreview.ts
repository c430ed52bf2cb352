// What a homework row shows of its topic. Most topics are text with a little formatting, and
// their three-line preview needs the text alone; pictures, blanks and formulas need the markup.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import type { HomeworkEntry } from '@contract/homework'
import { sanitizeHtml } from '@/components/sanitize'
import { nextTask } from '@/platform/tasks'
import { disableInputs } from './rules'

const MARKUP = /<(img|input|video|audio|svg|math|sub|sup|table)\b/i
const DROPPED = /<(script|style|template)\b[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi
const TAG = /<\/?[a-z][^>]*>/gi
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi
const NAMED: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", ldquo: '“', rdquo: '”', hellip: '…', mdash: '—' }

/** Whether the preview must draw the topic's markup. */
export const needsMarkup = (topic: string): boolean => MARKUP.test(topic)

function entity(whole: string, name: string): string {
  if (name[0] === '#') {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
  }
  return NAMED[name.toLowerCase()] ?? whole
}

/** The topic's text, shown as text (never as markup): tags out, entities read, blanks joined. */
export function topicText(topic: string): string {
  return topic.replace(DROPPED, ' ').replace(TAG, ' ').replace(ENTITY, entity).replace(/\s+/g, ' ').trim()
}

export interface TopicPreview {
  text: string
  /** The topic's markup with its blanks disabled, when the preview needs it. */
  markup: string
}

// Rows are made ready in slices of about this many milliseconds or rows, one slice per task;
// a screenful is drawn at once, as text where the markup is not ready yet.
const SLICE_MS = 8
const SLICE_ROWS = 20
const FIRST_ROWS = 20

/**
 * The topic previews of a list of entries. Rows are drawn a slice per task (`shown`); the markup
 * of a row is ready (`ready(i)`) once its slice has gone through the sanitiser, until then it
 * shows its text. The sanitiser keeps what it has done, so a list drawn again costs nothing more.
 */
export function useTopicPreviews(entries: () => readonly HomeworkEntry[]): {
  shown: ComputedRef<HomeworkEntry[]>
  previews: ComputedRef<TopicPreview[]>
  ready: (i: number) => boolean
} {
  const previews = computed(() =>
    entries().map((entry) => {
      const topic = String(entry.work.topic ?? '')
      return { text: topicText(topic), markup: needsMarkup(topic) ? disableInputs(topic) : '' }
    }),
  )
  const marked = ref(0)
  let round = 0
  watch(
    previews,
    async (list) => {
      const mine = ++round
      marked.value = 0
      let i = 0
      while (i < list.length) {
        await nextTask()
        if (mine !== round) return
        const until = performance.now() + SLICE_MS
        const last = i + SLICE_ROWS
        do {
          const markup = list[i]!.markup
          if (markup) sanitizeHtml(markup)
          i++
        } while (i < list.length && i < last && performance.now() < until)
        marked.value = i
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => round++)
  const shown = computed(() => entries().slice(0, Math.max(FIRST_ROWS, marked.value)))
  return { shown, previews, ready: (i) => i < marked.value }
}
