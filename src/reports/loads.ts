// The feedback of a lesson as the student's and the teacher's lists load it: the lesson from the
// screen's query, the signed-in user's side of the list, and the pull-down that stops at once.
import { ref } from 'vue'
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/navigation'
import { currentUser } from '@/common/session'
import { useLoad } from '@/common/screenLoad'
import { getFeedback } from './api'
import { pairFeedback, type PairedFeedback } from './rules'

/** `userType` 2 is the student's own list, 1 the teacher's. A failed load leaves the list as it was. */
export function useFeedbackList(userType: 1 | 2) {
  const load = useLoad()
  const courseInstance = ref('')
  const list = ref<PairedFeedback[]>([])

  onLoad((q) => {
    courseInstance.value = q.courseInstance ?? ''
  })

  onPullDownRefresh(() => {
    getList()
    stopPullDownRefresh()
  })

  function getList() {
    void load(getFeedback(courseInstance.value, currentUser.value?.id ?? '', userType)).then((records) => {
      if (records) list.value = pairFeedback(records)
    })
  }

  return { courseInstance, list, getList }
}
