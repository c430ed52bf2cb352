/*
 * Checks the lesson rules in two styles. The grid, label, badge, time and route functions are
 * pure, so tables of inputs and expected results cover them. The learning-time rule keeps
 * module-level state and a copy in local storage, so its tests run on a fake clock, import the
 * module afresh and record what is handed to a fake `post`. There, `comeBackAfter` plays the
 * showing of a lesson detail and `connectionBack` the return of the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decorateResource, entryRoute, gridEntries, homeworkBadge, lessonTime, signInRoute, viewerRoute } from './lessonRules'
import { decode } from '@/service/decode'
import { CourseInstance, type LearningRecord, type LessonResource, type SignSetting } from '@contract/lessons'

// The pending learning record lives for the whole run: each test takes a fresh module.
let applyLearningRule: typeof import('./lessonRules').applyLearningRule
let startLearning: typeof import('./lessonRules').startLearning
let pendingLearning: typeof import('./lessonRules').pendingLearning
let chooseLearning: typeof import('./lessonRules').chooseLearning
let armChosenLearning: typeof import('./lessonRules').armChosenLearning
let sendFailedLearning: typeof import('./lessonRules').sendFailedLearning

describe('entry grid', () => {
  // Columns are segment, user type, lesson type and expected keys. The work slot turns into
  // 'correct' for type 1 and 'homework' for type 2, and vanishes for type 3 or when the lesson
  // type is not 0. The text '0' counts as 0, while null and '' do not, although `Number` would
  // turn both into 0.
  it.each([
    [0, 1, 0, ['correct', 'feedback', 'diagnosis', 'report']],
    [0, 2, 0, ['homework', 'feedback', 'diagnosis', 'report']],
    [0, '1', 0, ['correct', 'feedback', 'diagnosis', 'report']],
    [0, 3, 0, ['feedback', 'diagnosis', 'report']],
    [1, 1, 0, ['signIn', 'activity', 'correct', 'report']],
    [1, 2, 0, ['signIn', 'activity', 'homework', 'report']],
    [2, 2, 0, ['homework', 'report']],
    [0, 1, 1, ['feedback', 'diagnosis', 'report']],
    [1, 2, 1, ['signIn', 'activity', 'report']],
    [2, 1, 1, ['report']],
    [2, 2, 2, ['report']],
    [0, 2, '0', ['homework', 'feedback', 'diagnosis', 'report']],
    [0, 1, null, ['feedback', 'diagnosis', 'report']],
    [2, 2, '', ['report']],
  ])('segment %s, user type %s, lesson type %s', (segment, userType, lessonType, expected) => {
    expect(gridEntries(segment, userType, lessonType)).toEqual(expected)
  })
})

describe('resource labels, thumbnails and viewers', () => {
  const base = { insId: 1, resId: 2, resName: 'r', url: '', subtitlesUrl: '', type: 1, resourceType: 1, studentCouInsWorks: [], testLibItems: [] }
  // WORD shares the PDF picture. Types 7 and 0 have no entry in the table of kinds and take the
  // fallback label, picture and document viewer.
  it.each([
    [1, '文件类型：视频', 'video.jpg', 'readAudioResource'],
    [2, '文件类型：PPT', 'ppt.jpg', 'readTxtResource'],
    [3, '文件类型：WORD', 'pdf.jpg', 'readTxtResource'],
    [4, '文件类型：PDF', 'pdf.jpg', 'readTxtResource'],
    [5, '文件类型：图片', 'image.jpg', 'readAudioResource'],
    [6, '文件类型：音频', 'audio.jpg', 'readAudioResource'],
    [9, '文件类型：文本', 'html.jpg', 'readTxtResource'],
    [7, '文件类型：其它', 'pdf.jpg', 'readTxtResource'],
    [0, '文件类型：其它', 'pdf.jpg', 'readTxtResource'],
  ])('fileType %s', (fileType, label, picture, viewer) => {
    const shown = decorateResource({ ...base, fileType } as LessonResource)
    expect(shown.label).toBe(label)
    expect(shown.thumbnail).toBe('/static/courseDetail/images/' + picture)
    expect(viewerRoute(fileType)).toBe(`/pages/course/${viewer}/${viewer}`)
  })

  it('badges homework by the first submission', () => {
    // An undefined count becomes NaN, which fails the `> 0` check just as 0 does, so there is no
    // badge whatever the submission's status. With no submission the status is NaN too, which
    // reads as unfinished.
    const r = (count: number | undefined, works: { status: number }[]) =>
      homeworkBadge({ ...base, fileType: 1, testLibItemCount: count, studentCouInsWorks: works } as unknown as LessonResource)
    expect(r(3, [{ status: 1 }])).toEqual({ text: '已完成：3', done: true })
    expect(r(3, [{ status: 0 }])).toEqual({ text: '未完成：3', done: false })
    expect(r(2, [])).toEqual({ text: '未完成：2', done: false })
    expect(r(0, [{ status: 1 }])).toBeUndefined()
    expect(r(undefined, [])).toBeUndefined()
  })

  it('writes lesson times as yyyy-MM-dd hh:mm', () => {
    // The seconds are cut off, not rounded.
    expect(lessonTime('2026-03-05 08:05:09')).toBe('2026-03-05 08:05')
    expect(lessonTime('')).toBe('')
  })
})

describe('learning time', () => {
  const student = { id: 7, type: 2 }
  const resource = { insId: 3, resId: 11 }
  let posts: LearningRecord[]
  let fail: boolean
  // `fail` is read at the moment of the call, so a test can switch the network off and on between
  // posts. A failed attempt is recorded in `posts` as well, so the expected lists include it.
  const post = (record: LearningRecord) => {
    posts.push(record)
    return fail ? Promise.reject(undefined) : Promise.resolve({})
  }
  const onFailure = vi.fn()

  // The order matters: the module reads local storage while it loads, so storage has to be cleared
  // before the import. Resetting the modules gives fresh `pendingLearning`, `posting` and `chosen`
  // values; otherwise a record left by one test would leak into the next.
  beforeEach(async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 5, 8, 0, 0))
    vi.resetModules()
    localStorage.clear()
    ;({ applyLearningRule, startLearning, pendingLearning, chooseLearning, armChosenLearning, sendFailedLearning } = await import('./lessonRules'))
    posts = []
    fail = false
    onFailure.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  // The rule returns nothing to await, so running the timers asynchronously lets the callbacks of
  // `post` finish before the expectations.
  const comeBackAfter = async (seconds: number, user: { id: number; type: unknown } = student) => {
    vi.advanceTimersByTime(seconds * 1000)
    applyLearningRule(user, post, onFailure)
    await vi.runAllTimersAsync()
  }

  // Started 0.9 s into a second, 29.3 s later the whole-second texts are 30 s apart.
  it.each([0, 900])('records nothing after 29 s (started %s ms into a second) and forgets the reading', async (offset) => {
    vi.advanceTimersByTime(offset)
    startLearning(resource, student.id)
    // With the 900 ms offset the texts read 08:00:00 and 08:00:30, but the millisecond difference
    // is 29300, below the threshold of 30000, so the record is cleared.
    await comeBackAfter(offset ? 29.3 : 29)
    expect(posts).toEqual([])
    expect(pendingLearning.startTime).toBeNull()
    await comeBackAfter(60)
    expect(posts).toEqual([])
  })

  it('posts once after 31 s with both times 31 s apart', async () => {
    startLearning(resource, student.id)
    await comeBackAfter(31)
    expect(posts).toEqual([{ insId: 3, resId: 11, startTime: '2026-03-05 08:00:00', endTime: '2026-03-05 08:00:31', userId: 7 }])
    // The successful post cleared the record, so a later showing finds no start time and returns
    // early.
    await comeBackAfter(40)
    expect(posts).toHaveLength(1)
  })

  it('a tapped resource counts only from the moment its viewer opens', async () => {
    chooseLearning(resource, student.id)
    await comeBackAfter(31)
    expect(posts).toEqual([])
    // A tap whose viewer never opened leaves an earlier pending record as it was.
    startLearning({ insId: 3, resId: 12 }, student.id)
    chooseLearning(resource, student.id)
    await comeBackAfter(31)
    expect(posts.map((p) => p.resId)).toEqual([12])
    // This tap comes at 08:01:02 and the viewer opens 5 s later, so the reading starts at
    // 08:01:07, not at the tap.
    chooseLearning(resource, student.id)
    vi.advanceTimersByTime(5000)
    armChosenLearning()
    await comeBackAfter(31)
    expect(posts.map((p) => [p.resId, p.startTime])).toEqual([[12, '2026-03-05 08:00:31'], [11, '2026-03-05 08:01:07']])
  })

  it('never posts for a teacher', async () => {
    startLearning(resource, 9)
    // The user id matches the record's and 45 s is past the threshold, so the user type alone,
    // here as text, stops the post.
    await comeBackAfter(45, { id: 9, type: '1' })
    expect(posts).toEqual([])
  })

  it('keeps a failed record and posts it again with the same start', async () => {
    startLearning(resource, student.id)
    fail = true
    await comeBackAfter(31)
    expect(onFailure).toHaveBeenCalledTimes(1)
    fail = false
    // In the same run the time goes on counting: the next showing posts a new end, 08:00:41,
    // instead of the one that failed.
    await comeBackAfter(10)
    expect(posts.map((p) => [p.startTime, p.endTime])).toEqual([
      ['2026-03-05 08:00:00', '2026-03-05 08:00:31'],
      ['2026-03-05 08:00:00', '2026-03-05 08:00:41'],
    ])
    expect(pendingLearning.startTime).toBeNull()
  })

  // Calls without `onFailure`, so a failure here would be silent.
  const connectionBack = async (user: { id: number; type: unknown } = student) => {
    sendFailedLearning(user, post)
    await vi.runAllTimersAsync()
  }

  it('a failed record is kept on the device and goes once when the connection returns, as measured', async () => {
    startLearning(resource, student.id)
    // Reading is kept in memory only; the device keeps a record once its post failed.
    expect(localStorage.getItem('pendingLearning')).toBeNull()
    fail = true
    await comeBackAfter(31)
    // A partial match, because the kept copy also holds fields such as `startedAt` and `armed`.
    expect(JSON.parse(localStorage.getItem('pendingLearning')!)).toMatchObject({ resId: 11, startTime: '2026-03-05 08:00:00', failedEnd: '2026-03-05 08:00:31' })
    fail = false
    // The clock now stands at 08:00:51, yet the record goes with the end stored at the failure,
    // 08:00:31. The second return of the connection and the later showing find it cleared.
    vi.advanceTimersByTime(20000)
    await connectionBack()
    await connectionBack()
    await comeBackAfter(10)
    expect(posts.map((p) => [p.startTime, p.endTime])).toEqual([
      ['2026-03-05 08:00:00', '2026-03-05 08:00:31'],
      ['2026-03-05 08:00:00', '2026-03-05 08:00:31'],
    ])
    expect(localStorage.getItem('pendingLearning')).toBeNull()
  })

  it('the connection returning while the post of a showing is on its way sends nothing more', async () => {
    startLearning(resource, student.id)
    fail = true
    await comeBackAfter(31)
    fail = false
    vi.advanceTimersByTime(5000)
    // Not awaited on purpose: the post is still unanswered when the connection returns.
    // `failedEnd` is still set from the first failure, so it is the `posting` flag that prevents a
    // third post.
    applyLearningRule(student, post, onFailure)
    await connectionBack()
    expect(posts).toHaveLength(2)
    expect(posts[1]!.endTime).toBe('2026-03-05 08:00:36')
  })

  // Both ways in must end in the same single post. For a record restored from the device, a
  // showing hands over to `sendFailedLearning`, so the hour the app was closed does not count as
  // reading.
  it.each([
    ['the connection returns', async () => connectionBack()],
    ['a lesson detail is shown', async () => comeBackAfter(3600)],
  ])('a failed record of an earlier run goes once, as measured, when %s', async (_when, trigger) => {
    startLearning(resource, student.id)
    fail = true
    await comeBackAfter(31)
    fail = false
    // The app is closed and started again an hour later.
    vi.resetModules()
    ;({ applyLearningRule, sendFailedLearning, pendingLearning } = await import('./lessonRules'))
    await trigger()
    await connectionBack()
    await comeBackAfter(60)
    // The first entry is the failed attempt of the earlier run, so it is skipped.
    expect(posts.slice(1).map((p) => [p.startTime, p.endTime])).toEqual([['2026-03-05 08:00:00', '2026-03-05 08:00:31']])
  })

  it('a failed record is never sent for another account', async () => {
    startLearning(resource, student.id)
    fail = true
    await comeBackAfter(31)
    fail = false
    // The ids differ, so `sendFailedLearning` returns without posting or clearing; the one post
    // counted below is the failed attempt.
    await connectionBack({ id: 8, type: 2 })
    expect(posts).toHaveLength(1)
  })

  it('drops a record another account left when the next one signs in', async () => {
    startLearning(resource, student.id)
    // Unlike the connection's return, a showing for another account clears the record, and does so
    // before looking at the elapsed time.
    await comeBackAfter(31, { id: 8, type: 2 })
    expect(posts).toEqual([])
    expect(pendingLearning.startTime).toBeNull()
  })

  it('a newer resource replaces the pending one', async () => {
    startLearning(resource, student.id)
    vi.advanceTimersByTime(5000)
    startLearning({ insId: 3, resId: 12 }, student.id)
    await comeBackAfter(31)
    // The start is that of the second resource, 08:00:05; the 5 s spent on the first are gone.
    expect(posts.map((p) => [p.resId, p.startTime])).toEqual([[12, '2026-03-05 08:00:05']])
  })
})

describe('entry routes of the lesson detail', () => {
  const lesson = { id: 5, clazz: { id: 8 }, coursePrpTitle: '第1课 分数' } as CourseInstance
  const teacher = { id: 1, type: 1 }
  const student = { id: 7, type: '2' }
  // Reverses `dataParam`, so the comparison is on the record itself and not on its encoded text.
  const data = (route: string) => JSON.parse(decodeURIComponent(route.split('?data=')[1]!))

  // The index 2 passed in appears as `recordSegIndex` in the teacher's report route only. The
  // student's report has a fixed `caliber=2` and carries the lesson id twice, as
  // `courseInstanceId` and as `courseId`.
  it.each([
    ['feedback', student, '/pages/course/courseFeedbackStudentList/courseFeedbackStudentList?courseInstance=5'],
    ['feedback', teacher, '/pages/course/courseStudentFeedbackTeacher/courseStudentFeedbackTeacher?courseInstance=5'],
    ['diagnosis', teacher, '/pages/course/courseDetailDiagnosis/courseDetailDiagnosis?courseInstanceId=5&user=1'],
    ['diagnosis', student, '/pages/course/courseDetailDiagnosisStu/courseDetailDiagnosisStu?courseInstanceId=5&user=7'],
    ['report', teacher, '/pages/course/courseDetailDataStatistical/courseDetailDataStatistical?courseInstanceId=5&recordSegIndex=2&classId=8'],
    ['report', student, '/pages/course/courseDetailDataStudentStatistical/courseDetailDataStudentStatistical?courseInstanceId=5&caliber=2&courseId=5'],
  ] as const)('%s for %j', (key, user, route) => expect(entryRoute(key, lesson, user, 2)).toBe(route))

  // These three routes do not depend on the user, so the teacher stands for both. The Chinese
  // title shows that non-ASCII text survives the encoding.
  it.each([
    ['correct', { courseInstanceId: 5, classId: 8, recordSegIndex: 2 }, '/pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList'],
    ['homework', { courseInstanceId: 5, recordSegIndex: 2 }, '/pages/course/courseDetailDoHomework/courseDetailDoHomework'],
    ['activity', { courseInstanceId: 5, classId: 8, coursePrpTitle: '第1课 分数' }, '/pages/course/courseClassInteraction/courseClassInteraction'],
  ] as const)('%s carries its record as data', (key, record, path) => {
    const route = entryRoute(key, lesson, teacher, 2)
    expect(route.split('?')[0]).toBe(path)
    expect(data(route)).toEqual(record)
  })

  const active = { insId: 5, setId: 3, isActived: true } as SignSetting
  // The teacher's branch comes before the setting is looked at, so null travels on as `signIn:
  // null`. A student needs `isActived` to be exactly true; otherwise the route is undefined and
  // there is no record to compare.
  it.each([
    ['a teacher reaches the list without a setting', null, teacher, '/pages/course/courseDetailSignInList/courseDetailSignInList', { signIn: null, courseInstanceId: 5, classId: 8 }],
    ['a student joins an active sign-in', active, student, '/pages/course/courseDetailSignInStudent/courseDetailSignInStudent', { signIn: active, courseInstanceId: 5, userId: 7 }],
    ['a student has nothing to join without one', null, student, undefined, undefined],
    ['nor with an inactive one', { ...active, isActived: false }, student, undefined, undefined],
  ])('%s', (_what, setting, user, path, record) => {
    const route = signInRoute(setting, lesson, user)
    expect(route?.split('?')[0]).toBe(path)
    if (route) expect(data(route)).toEqual(record)
  })
})

describe('a decoded lesson', () => {
  // Decoding must leave a missing type undefined. If it filled in 0, the lesson would count as
  // homework and the teacher's grid would offer 'correct'; a real 0 still has to bring up
  // 'homework'.
  it('a lesson without a type is not taken for type 0', () => {
    const lesson = decode(CourseInstance, { id: 1, start: '', end: '' })
    expect(lesson.type).toBeUndefined()
    expect(gridEntries(0, 1, lesson.type)).not.toContain('correct')
    expect(gridEntries(0, 2, decode(CourseInstance, { id: 1, type: 0 }).type)).toContain('homework')
  })
})
