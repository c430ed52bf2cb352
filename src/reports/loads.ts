// How the report screens load: the reports with their one failure notice, the signed-in user's
// statistics, and the feedback lists of a lesson.
import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { currentUser } from '@/common/session'
import { onPullDownReload, useLoad } from '@/common/screenLoad'
import { getFeedback, getStatistics } from './api'
import { pairFeedback, type PairedFeedback } from './rules'

/** For a report screen's setup: loads a report, telling a failure with "获取数据失败！". */
export function useReportLoad() {
  const load = useLoad()
  return <T>(pending: Promise<T>) => load(pending, { failure: '获取数据失败！' })
}

/** The statistics as the signed-in user may see them (a teacher the course's, a student their own). */
export function ownStatistics(caliber: string | undefined, courseId: string | undefined) {
  const user = currentUser.value
  return getStatistics(caliber ?? '', courseId ?? '', user?.id ?? '', user?.type ?? '')
}

/**
 * The feedback of a lesson: the lesson from the screen's query, the signed-in user's side of the
 * list, and the pull-down that stops at once.
 * `userType` 2 is the student's own list, 1 the teacher's. A failed load leaves the list as it was. */
export function useFeedbackList(userType: 1 | 2) {
  const load = useLoad()
  const courseInstance = ref('')
  const list = ref<PairedFeedback[]>([])

  onLoad((q) => {
    courseInstance.value = q.courseInstance ?? ''
  })

  onPullDownReload(getList)

  function getList() {
    void load(getFeedback(courseInstance.value, currentUser.value?.id ?? '', userType)).then((records) => {
      if (records) list.value = pairFeedback(records)
    })
  }

  return { courseInstance, list, getList }
}
