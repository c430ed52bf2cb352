import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HomeworkEntry, WorkItem } from '@contract/homework'

const sanitised = vi.hoisted(() => [] as string[])
vi.mock('dompurify', async (real) => {
  const purify = (await real<typeof import('dompurify')>()).default
  return {
    default: {
      sanitize: (html: string, options: object) => {
        sanitised.push(html)
        return purify.sanitize(html, options)
      },
    },
  }
})

import { needsMarkup, topicText } from './topicPreview'
import doHomeWorkList from './components/doHomeWorkList.vue'
import { UNSAVED_KEY, keepUnsaved } from './unsavedAnswers'
import { setUser } from '@/common/session'
import type { UserRecord } from '@contract/session'

setUser({ id: 7 } as UserRecord)

describe('topic previews', () => {
  it.each([
    ['<p>《静夜思》的作者是唐代诗人____。</p>', '《静夜思》的作者是唐代诗人____。'],
    ['<p>第一段</p><p>第二&nbsp;段 &lt;b&gt; &amp; &#36153;&#x5b57;</p>', '第一段 第二 段 <b> & 费字'],
    ['<p>前</p><script>alert(1)</script><style>p{}</style><!-- 注 --><p>后</p>', '前 后'],
    ['<p onclick="x()">点<strong>我</strong></p>', '点 我'],
    ['&unknown; &#0;', '&unknown;'],
  ])('reads %s as text', (topic, text) => {
    expect(topicText(topic)).toBe(text)
  })

  it.each([
    ['<p>举头望<input type="text" name="b1" />。</p>', true],
    ['<p><img src="/a.png"></p>', true],
    ['<p>x<sup>2</sup></p>', true],
    ['<p>只有<strong>文字</strong></p>', false],
  ])('knows whether %s needs its markup', (topic, markup) => {
    expect(needsMarkup(topic)).toBe(markup)
  })
})

const entry = (id: number, topic: string): HomeworkEntry => ({ work: { id, workId: 3, qid: id, topic, subItems: [], status: null } as unknown as WorkItem, imgUrl: '/static/images/homework/unfinished.png', workStatus: 0 })
const waitTasks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r))
  await flushPromises()
}

describe('doHomeWorkList', () => {
  it('shows text previews at once and the markup of pictures and blanks later, each topic sanitised once', async () => {
    sanitised.length = 0
    const blank = (i: number) => `<p>第${i}空<input type="text" name="b${i}" /></p>`
    const list = Array.from({ length: 100 }, (_, i) => entry(i + 1, i % 10 === 0 ? blank(i) : `<p>第${i}题 <em>文字</em></p>`))
    const w = mount(doHomeWorkList, { props: { workObj: list, totalScore: 0, status: 0 } })
    const rows = () => w.findAll('.work-row')
    // first draw: a screenful as text only, nothing sanitised yet
    expect(rows()).toHaveLength(20)
    expect(rows()[1]!.get('.work-row__topic').text()).toBe('第1题 文字')
    expect(rows()[0]!.get('.work-row__topic').text()).toBe('第0空')
    expect(w.findAll('input')).toHaveLength(0)
    expect(sanitised).toHaveLength(0)

    await waitTasks()
    expect(rows()).toHaveLength(100)
    expect(rows()[99]!.get('.work-row__qid').text()).toBe('100.')
    expect(w.findAll('input')).toHaveLength(10)
    expect(w.findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    // text-only topics never reach the sanitiser, the others once each
    expect(sanitised).toHaveLength(10)
    expect(sanitised.every((html) => html.includes('<input disabled'))).toBe(true)

    // the host reloads the same items: no topic is sanitised anew
    await w.setProps({ workObj: list.map((e) => ({ ...e, work: { ...e.work } })) })
    await waitTasks()
    expect(w.findAll('input')).toHaveLength(10)
    expect(sanitised).toHaveLength(10)
    w.unmount()
  })

  it('marks the rows with a kept answer, reading the kept answers once for the whole list', async () => {
    localStorage.clear()
    keepUnsaved(7, 3, 4, { userAnswer: 'B', audioRecording: '', refAttachment: '' })
    const list = Array.from({ length: 100 }, (_, i) => entry(i + 1, `<p>第${i}题</p>`))
    const reads = vi.spyOn(Storage.prototype, 'getItem')
    const w = mount(doHomeWorkList, { props: { workObj: list, totalScore: 0, status: 0 } })
    await waitTasks()
    expect(w.findAll('.work-row')).toHaveLength(100)
    expect(w.findAll('.work-row').map((r, i) => (r.find('.work-row__unsaved').exists() ? i + 1 : 0)).filter(Boolean)).toEqual([4])
    expect(reads.mock.calls.filter(([key]) => key === UNSAVED_KEY)).toHaveLength(1)
    reads.mockRestore()
    w.unmount()
    localStorage.clear()
  })
})
