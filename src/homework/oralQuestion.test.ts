import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ItemAnswer, WorkItem } from '@contract/homework'
import type { UserRecord } from '@contract/session'

vi.mock('@/common/session', async (orig) => ({
  ...(await orig<typeof import('@/common/session')>()),
  getServer: () => ({ description: 'http://school.test/schools/1' }),
}))
const { setUser } = await import('@/common/session')
const signIn = (type: number) => setUser({ type } as UserRecord)
signIn(2)
vi.mock('@/service/globals', () => ({ $showToast: { show: vi.fn() }, $setting: { isIos: false } }))

import oralQuestion from './components/oralQuestion.vue'

const work = {
  id: 3,
  workId: 9,
  qid: 6,
  topic: '<p>朗读全诗<img src="a.png"></p>',
  itemType: { id: 7, title: '口语题' },
  score: 10,
  answers: [],
  correctAnswer: '<p>床前明月光</p>',
  audioVideoPath: '',
  parent: '',
  status: null,
  checkedScore: null,
  autoCheck: false,
} as WorkItem

const stored = (over: Partial<ItemAnswer> = {}): ItemAnswer => ({
  Score: null,
  Answer: null,
  ItemStatus: 1,
  AudioRecording: 'files/uploads/a.mp3',
  PreAudioRecording: 'http://school.test/schools/1/files/uploads/a.mp3',
  RefAttachment: 'files/uploads/b.pdf',
  PreRefAttachment: 'http://school.test/schools/1/files/uploads/b.pdf',
  RefAttachmentName: 'b.pdf',
  Comment: '',
  ...over,
})

function show(qAnswer: ItemAnswer | null, workStatus?: number, type = 2) {
  signIn(type)
  return mount(oralQuestion, { props: { work, workStatus, qAnswer: qAnswer as ItemAnswer } })
}
const buttons = (w: ReturnType<typeof show>) => w.findAll('.oral__buttons button, .oral__choose').map((b) => b.text())

beforeEach(() => {
  HTMLMediaElement.prototype.pause = vi.fn()
  HTMLMediaElement.prototype.load = vi.fn()
})

describe('what an oral item shows', () => {
  it.each([
    // who, work status, item status, buttons, stored recording, reference
    ['student', 0, null, ['录音', '播放', '上传', '选择附件'], false, false],
    ['student', 0, 1, ['录音', '播放', '上传', '选择附件'], true, false],
    ['student', 1, 2, [], true, false],
    ['student', 2, 3, [], true, true],
    ['teacher', undefined, 2, [], true, true],
  ] as const)('%s, work %s, item %s', (who, workStatus, itemStatus, shown, recording, reference) => {
    const w = show(stored({ ItemStatus: itemStatus }), workStatus, who === 'teacher' ? 1 : 2)
    expect(buttons(w)).toEqual(shown)
    expect(w.find('.oral__stored').exists()).toBe(recording)
    expect(w.text().includes('参考答案:')).toBe(reference)
    // Play and upload wait for a new recording even when one is stored.
    if (shown.length) expect(w.findAll('.oral__buttons button').filter((b) => ['播放', '上传'].includes(b.text())).every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })

  it.each([
    [undefined, null, false],
    [0, stored({ Score: 6 }), false],
    [1, stored({ Score: null }), '得分: 分'],
    [2, stored({ Score: 8 }), '得分: 8分'],
    [1, null, '得分: 0分'],
  ] as const)('score line with work status %s', (workStatus, answer, line) => {
    const w = show(answer, workStatus ?? 0)
    const score = w.find('.oral__score')
    if (line === false) expect(score.exists()).toBe(false)
    else expect(score.text()).toBe(line)
  })

  it('header, pictures fitted, attachment link, the comment for the student only', () => {
    const w = show(stored({ ItemStatus: 3, Comment: '读得很好' }), 2)
    expect(w.find('.oral__head').text()).toBe('6.[口语题 ](10分) 得分: 分')
    expect(w.find('.oral__topic img').attributes('style')).toContain('max-width: 100%')
    expect(w.find('a.oral__link').attributes('href')).toBe('http://school.test/schools/1/files/uploads/b.pdf')
    expect(w.find('.oral__comment').text()).toBe('读得很好')
    expect(show(stored({ ItemStatus: 3, Comment: '读得很好' }), undefined, 1).find('.oral__comment').exists()).toBe(false)
  })
})
