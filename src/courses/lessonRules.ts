// Rules of the lesson list and lesson detail: the entry grid, resource labels and thumbnails,
// viewer choice, time texts and the app-wide pending learning record.
import { formatNow } from '@/common/utils'
import { isStudent, isTeacher } from '@/common/session'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { LEARNING_KEY } from './keptLearning'
import type { CourseInstance, LearningRecord, LessonResource, ResourcePayload, SignSetting } from '@contract/lessons'

export const SEGMENT_LABELS = ['课前学习', '课中学习', '课后学习']

/** "yyyy-MM-dd hh:mm" of a server date-time. */
export function lessonTime(value: string | undefined | null): string {
  if (!value) return ''
  const date = new Date(String(value).replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return String(value)
  return formatNow('y-m-d h:i', date)
}

export type EntryKey = 'correct' | 'homework' | 'feedback' | 'diagnosis' | 'report' | 'signIn' | 'activity'

export const ENTRIES: Record<EntryKey, { text: string; picture: string }> = {
  correct: { text: '批改作业', picture: '/static/courseDetail/images/pigaizuoye.png' },
  homework: { text: '作业', picture: '/static/courseDetail/images/zuozuoye.png' },
  feedback: { text: '学生反馈', picture: '/static/courseDetail/images/xueshengfankui.png' },
  diagnosis: { text: '课前诊断', picture: '/static/courseDetail/images/keqianzhenduan.png' },
  report: { text: '学情报告', picture: '/static/courseDetail/images/shujutongji.png' },
  signIn: { text: '签到', picture: '/static/courseDetail/images/faqiqiandao.png' },
  activity: { text: '活动', picture: '/static/courseDetail/images/banjihudong.png' },
}

const SEGMENT_ENTRIES: (EntryKey | 'work')[][] = [
  ['work', 'feedback', 'diagnosis', 'report'],
  ['signIn', 'activity', 'work', 'report'],
  ['work', 'report'],
]

/** The grid's entries for a segment, the user's type and the lesson's type. */
export function gridEntries(segment: number, userType: unknown, lessonType: unknown): EntryKey[] {
  // The number or its text; a missing or empty type is no type 0.
  const homework = String(lessonType ?? '') === '0'
  const work: EntryKey | undefined = !homework
    ? undefined
    : isTeacher({ type: userType })
      ? 'correct'
      : isStudent({ type: userType })
        ? 'homework'
        : undefined
  return (SEGMENT_ENTRIES[segment] ?? []).flatMap((key) => (key === 'work' ? (work ? [work] : []) : [key]))
}

export const dataParam = (record: object) => encodeURIComponent(JSON.stringify(record))

type Who = { id?: number | string; type?: unknown } | undefined

/** The screen an entry of the grid opens; the sign-in entry asks the server first (`signInRoute`). */
export function entryRoute(key: Exclude<EntryKey, 'signIn'>, lesson: CourseInstance, user: Who, recordSegIndex: number): string {
  const id = lesson.id
  const classId = lesson.clazz?.id
  const teacher = isTeacher(user)
  switch (key) {
    case 'correct':
      return '/pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList?data=' + dataParam({ courseInstanceId: id, classId, recordSegIndex })
    case 'homework':
      return '/pages/course/courseDetailDoHomework/courseDetailDoHomework?data=' + dataParam({ courseInstanceId: id, recordSegIndex })
    case 'feedback':
      return isStudent(user)
        ? `/pages/course/courseFeedbackStudentList/courseFeedbackStudentList?courseInstance=${id}`
        : `/pages/course/courseStudentFeedbackTeacher/courseStudentFeedbackTeacher?courseInstance=${id}`
    case 'diagnosis':
      return teacher
        ? `/pages/course/courseDetailDiagnosis/courseDetailDiagnosis?courseInstanceId=${id}&user=${user?.id}`
        : `/pages/course/courseDetailDiagnosisStu/courseDetailDiagnosisStu?courseInstanceId=${id}&user=${user?.id}`
    case 'report':
      return teacher
        ? `/pages/course/courseDetailDataStatistical/courseDetailDataStatistical?courseInstanceId=${id}&recordSegIndex=${recordSegIndex}&classId=${classId}`
        : `/pages/course/courseDetailDataStudentStatistical/courseDetailDataStudentStatistical?courseInstanceId=${id}&caliber=2&courseId=${id}`
    case 'activity':
      return '/pages/course/courseClassInteraction/courseClassInteraction?data=' + dataParam({ courseInstanceId: id, classId, coursePrpTitle: lesson.coursePrpTitle })
  }
}

/**
 * The sign-in screen for the lesson's setting: teachers always reach their list, students only
 * an active sign-in; undefined when a student has none to join ("老师尚未设置签到！").
 */
export function signInRoute(setting: SignSetting | null | undefined, lesson: CourseInstance, user: Who): string | undefined {
  if (isTeacher(user))
    return '/pages/course/courseDetailSignInList/courseDetailSignInList?data=' + dataParam({ signIn: setting, courseInstanceId: lesson.id, classId: lesson.clazz?.id })
  if (setting?.isActived === true)
    return '/pages/course/courseDetailSignInStudent/courseDetailSignInStudent?data=' + dataParam({ signIn: setting, courseInstanceId: lesson.id, userId: user?.id })
  return undefined
}

const KINDS: Record<number, [string, string]> = {
  1: ['视频', 'video.jpg'],
  2: ['PPT', 'ppt.jpg'],
  3: ['WORD', 'pdf.jpg'],
  4: ['PDF', 'pdf.jpg'],
  5: ['图片', 'image.jpg'],
  6: ['音频', 'audio.jpg'],
  9: ['文本', 'html.jpg'],
}

export interface ShownResource extends LessonResource {
  label: string
  thumbnail: string
}

/** Adds the label and the thumbnail chosen by `fileType`. */
export function decorateResource(resource: LessonResource): ShownResource {
  const [kind, picture] = KINDS[Number(resource.fileType)] ?? ['其它', 'pdf.jpg']
  return { ...resource, label: '文件类型：' + kind, thumbnail: '/static/courseDetail/images/' + picture }
}

/** Videos, pictures and audio open the media viewer; everything else the document viewer. */
export function viewerRoute(fileType: unknown): string {
  return [1, 5, 6].includes(Number(fileType))
    ? '/pages/course/readAudioResource/readAudioResource'
    : '/pages/course/readTxtResource/readTxtResource'
}

export function buildResourcePayload(resource: LessonResource, lesson: CourseInstance, recordSegIndex: number): ResourcePayload {
  return {
    type: resource.fileType,
    rName: resource.resName,
    rUrl: resource.url,
    recordSegIndex,
    subUrl: resource.subtitlesUrl,
    couType: resource.type,
    resourceType: resource.resourceType,
    studentCouInsWorks: resource.studentCouInsWorks,
    testLibItems: resource.testLibItems,
    courseInstanceId: lesson.id,
    classId: lesson.clazz?.id,
  }
}

/** The student's badge of a resource with homework, or none. */
export function homeworkBadge(resource: LessonResource): { text: string; done: boolean } | undefined {
  const count = Number(resource.testLibItemCount)
  if (!(count > 0)) return undefined
  const done = Number(resource.studentCouInsWorks?.[0]?.status) >= 1
  return { text: (done ? '已完成：' : '未完成：') + resource.testLibItemCount, done }
}

// ---- learning time: one pending record for the whole app, in memory; one whose post failed is
// kept on the device too, so that neither a lost connection nor closing the app loses it

export const LEARNING_THRESHOLD_MS = 30000

interface PendingLearning {
  startTime: string | null
  /** The same moment in milliseconds: the texts drop the fraction of a second. */
  startedAt?: number
  insId?: number
  resId?: number
  userId?: number | string
  armed: boolean
  /** The end of a post that failed: what goes when the connection returns before the next showing. */
  failedEnd?: string
}

function restored(): PendingLearning | undefined {
  const kept = getStorage<PendingLearning>(LEARNING_KEY)
  return kept && typeof kept === 'object' && typeof kept.startTime === 'string' && typeof kept.failedEnd === 'string' ? { ...kept } : undefined
}

const fromDevice = restored()
export const pendingLearning: PendingLearning = fromDevice ?? { startTime: null, armed: false }
/** The record came from an earlier run: the time since then was not spent reading, it goes as measured. */
let ofEarlierRun = !!fromDevice
let posting = false

function persist(): void {
  if (pendingLearning.startTime && pendingLearning.failedEnd) setStorage(LEARNING_KEY, { ...pendingLearning })
  else removeStorage(LEARNING_KEY)
}

function clearPending(): void {
  pendingLearning.startTime = null
  pendingLearning.startedAt = undefined
  pendingLearning.insId = undefined
  pendingLearning.resId = undefined
  pendingLearning.userId = undefined
  pendingLearning.armed = false
  pendingLearning.failedEnd = undefined
  ofEarlierRun = false
  persist()
}

/** Opening a resource: replaces whatever record was pending. */
export function startLearning(resource: Pick<LessonResource, 'insId' | 'resId'>, userId: number | string | undefined, now = new Date()): void {
  pendingLearning.startTime = formatNow('y-m-d h:i:s', now)
  pendingLearning.startedAt = now.getTime()
  pendingLearning.insId = resource.insId
  pendingLearning.resId = resource.resId
  pendingLearning.userId = userId
  pendingLearning.armed = true
  pendingLearning.failedEnd = undefined
  ofEarlierRun = false
  persist()
}

// A tapped resource counts only once its viewer has really opened: the tap chooses, the
// viewer's opening arms.
let chosen: { resource: Pick<LessonResource, 'insId' | 'resId'>; userId: number | string | undefined } | undefined

/** A resource was tapped; nothing is armed yet (a pending record stays as it is). */
export function chooseLearning(resource: Pick<LessonResource, 'insId' | 'resId'>, userId: number | string | undefined): void {
  chosen = { resource, userId }
}

/** Its viewer has opened: the chosen resource's reading starts now. */
export function armChosenLearning(now = new Date()): void {
  if (!chosen) return
  startLearning(chosen.resource, chosen.userId, now)
  chosen = undefined
}

/** App-wide event a resource viewer raises once it has opened. */
export const VIEWER_OPENED = 'resourceViewerOpened'

const timeOf = (text: string) => new Date(text.replace(/-/g, '/')).getTime()

/**
 * Applied each time a lesson detail is shown. Posts the pending record once 30 s were spent;
 * a failed post stays pending and goes again, with the same start, at the next showing.
 */
export function applyLearningRule(
  user: { id?: number | string; type?: unknown } | undefined,
  post: (record: LearningRecord) => Promise<unknown>,
  onFailure: () => void,
  now = new Date(),
): void {
  if (isTeacher(user)) return
  const start = pendingLearning.startTime
  if (!start) return
  // A record left by an earlier session belongs to someone else: it is never sent.
  if (pendingLearning.userId !== undefined && String(pendingLearning.userId) !== String(user?.id ?? '')) {
    clearPending()
    return
  }
  // A post still on its way must not be sent twice.
  if (posting) return
  if (ofEarlierRun) return sendFailedLearning(user, post, onFailure)
  const endTime = formatNow('y-m-d h:i:s', now)
  // Whole-second texts could turn 29.5 s into 30 s.
  const elapsed = now.getTime() - (pendingLearning.startedAt ?? timeOf(start))
  if (elapsed < LEARNING_THRESHOLD_MS) {
    clearPending()
    return
  }
  if (!pendingLearning.armed || !pendingLearning.userId) return
  postPending(endTime, post, onFailure)
}

/** Posts the pending record with this end; a failure keeps it, with that end, for the connection's return. */
function postPending(endTime: string, post: (record: LearningRecord) => Promise<unknown>, onFailure: () => void): void {
  const start = pendingLearning.startTime!
  const record: LearningRecord = {
    insId: pendingLearning.insId as number,
    resId: pendingLearning.resId as number,
    startTime: start,
    endTime,
    userId: pendingLearning.userId as number,
  }
  posting = true
  post(record).then(
    () => {
      posting = false
      // Only the record just sent is done; a newer one opened meanwhile stays.
      if (pendingLearning.startTime === start && pendingLearning.resId === record.resId) clearPending()
    },
    () => {
      posting = false
      if (pendingLearning.startTime === start && pendingLearning.resId === record.resId) {
        pendingLearning.failedEnd = endTime
        persist()
      }
      onFailure()
    },
  )
}

/**
 * The connection is back (or the app started): a record whose post failed goes now, once, as it
 * was measured. One of another account, or one still on its way, is left alone.
 */
export function sendFailedLearning(
  user: { id?: number | string; type?: unknown } | undefined,
  post: (record: LearningRecord) => Promise<unknown>,
  onFailure: () => void = () => undefined,
): void {
  const end = pendingLearning.failedEnd
  if (!end || !pendingLearning.startTime || posting || isTeacher(user) || !pendingLearning.armed) return
  if (!pendingLearning.userId || String(pendingLearning.userId) !== String(user?.id ?? '')) return
  postPending(end, post, onFailure)
}
