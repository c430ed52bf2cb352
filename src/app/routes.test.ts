/*
 * Compares the route lists of the seven subsystems with a fixed table of what each screen's frame
 * shows. The lists are joined here in the same order as in registerAllRoutes, and the checks look
 * screens up by path. Nothing is registered or drawn; only the route records are read. Some
 * further checks cover the login screen, the tabs, the scroll ends, the button labels and
 * duplicate paths.
 */
import { describe, it, expect } from 'vitest'
import type { RouteDef } from '@/platform/navigation'
import { accountRoutes } from '@/account/routes'
import { courseRoutes } from '@/courses/routes'
import { messageRoutes } from '@/messages/routes'
import { attendanceRoutes } from '@/attendance/routes'
import { reportRoutes } from '@/reports/routes'
import { activityRoutes } from '@/activities/routes'
import { homeworkRoutes } from '@/homework/routes'

/**
 * This list is built apart from the one in registerAllRoutes, so a new subsystem has to be added
 * in both places to be registered and checked.
 */
const all: RouteDef[] = [...accountRoutes, ...courseRoutes, ...messageRoutes, ...attendanceRoutes, ...reportRoutes, ...activityRoutes, ...homeworkRoutes]
/**
 * A path that occurs twice keeps only its last route here, which makes the map smaller than the
 * list; the last test relies on that. The paths have no leading slash, unlike ENTRY_ROUTE and
 * COURSE_LIST_ROUTE.
 */
const byPath = new Map(all.map((r) => [r.path, r]))

// The frame of every screen: fixed title (undefined where the screen puts its own), pull-down,
// and the glyph of its navigation-bar button.
const FRAME: [path: string, title: string | undefined, pullDown: boolean, navButton?: string][] = [
  ['pages/user/register', '用户注册', false],
  ['pages/course/courseList', '课程列表', true, 'e654'],
  ['pages/message/message', '消息通知', true, 'e67b'],
  ['pages/user/my/my', '个人信息', true],
  ['pages/user/my/myInfo', '个人资料', true],
  ['pages/user/my/course/course', '我的课程', true],
  ['pages/user/my/course/courseInfo', '课程学生信息', true],
  ['pages/user/my/about', '关于', false],
  ['pages/user/my/apply', '我的申请', true, 'e67b'],
  ['pages/user/my/changePwd', '修改密码', false],
  ['pages/course/searchCourse/searchCourse', '课程搜索', false],
  ['pages/course/courseInstance/courseInstance', '课时列表', false],
  ['pages/course/courseDataStatistical/courseDataStatistical', '课程数据统计', false],
  ['pages/course/courseDetailDataStudentStatistical/courseDetailDataStudentStatistical', '学情报告', false],
  ['pages/course/courseDetail/courseDetail', undefined, true],
  ['pages/course/readAudioResource/readAudioResource', undefined, true],
  ['pages/course/readTxtResource/readTxtResource', undefined, true],
  ['pages/course/webView/webView', undefined, false],
  ['pages/user/policy', '用户协议', false],
  ['pages/course/courseClassInteraction/courseClassInteraction', '课程活动', true, 'e67b'],
  ['pages/course/courseClassInteraction/courseClassInteractionEdit', '编辑活动', false],
  ['pages/course/courseClassInteraction/courseClassInteractionResult', '查看结果', true],
  ['pages/course/courseDetailDoHomework/courseDetailDoHomework', undefined, true],
  ['pages/course/courseDetailDoHomeworkDetails/courseDetailDoHomeworkDetails', undefined, false],
  ['pages/course/courseClassInteraction/courseClassInteractionChatroom', '答疑讨论', false],
  ['pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList', undefined, true],
  ['pages/course/courseStudentFeedbackTeacher/courseStudentFeedbackTeacher', undefined, true],
  ['pages/course/courseDetailDiagnosis/courseDetailDiagnosis', undefined, false],
  ['pages/course/courseDetailDiagnosisStu/courseDetailDiagnosisStu', undefined, false],
  ['pages/course/courseDetailDataStatistical/courseDetailDataStatistical', '学情报告', false],
  ['pages/course/courseDetailDiaryList/courseDetailDiaryList', undefined, false],
  ['pages/course/courseCorrectingHw/courseCorrectingHw', undefined, true],
  ['pages/course/courseCorrectingHwDetail/courseCorrectingHwDetail', undefined, false],
  ['pages/course/courseFeedbackStudentList/courseFeedbackStudentList', undefined, true, 'e676'],
  ['pages/course/courseFeedbackStudentModal/courseFeedbackStudentModal', undefined, false],
  ['pages/message/messageAdd', '新增消息', false],
  ['pages/course/courseDetailSignInList/courseDetailSignInList', undefined, false],
  ['pages/course/courseDetailSignInStudent/courseDetailSignInStudent', undefined, false],
  ['pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList', undefined, false],
  ['pages/course/courseClassInteraction/courseClassInteractionChatUniIm', '答疑讨论', false, 'e669'],
  ['pages/course/courseClassInteraction/courseClassInteractionChatGroupInfo', '群信息', false],
  ['components/groupMembers/groupMembers', '会话用户', false],
  ['pages/user/findPass', '找回密码', false],
]

describe('screen table', () => {
  // Each row is spread over the four parameters. Only the listed paths are checked, so a route
  // missing from the table does not fail here.
  it.each(FRAME)('%s', (path, title, pullDown, navButton) => {
    const route = byPath.get(path)
    expect(route, 'registered').toBeDefined()
    // An undefined title in the table skips this check, so such a route may have a title of its
    // own or none.
    if (title !== undefined) expect(route!.title).toBe(title)
    // A route may leave pullDown out; the double negation makes that count as false.
    expect(!!route!.pullDown).toBe(pullDown)
    // A row without a fourth entry expects undefined, so a button added to such a screen fails
    // until the table names its glyph.
    expect(route!.navButton).toBe(navButton)
  })

  it('opens the entry screen without a navigation bar and the three tabs in order', () => {
    // The login screen has no row in the table above; this is where its registration is checked.
    expect(byPath.get('pages/user/login')?.noNavBar).toBe(true)
    // The strict comparison keeps routes without a tab from matching tab 0. A tab nobody claims
    // gives undefined and fails. The order matters beyond this list: the session refreshes set
    // their dots by number, 1 for messages and 2 for the personal screen.
    expect([0, 1, 2].map((tab) => all.find((r) => r.tab === tab)?.path)).toEqual(['pages/course/courseList', 'pages/message/message', 'pages/user/my/my'])
  })

  it('has no bounce at the scroll ends of the lesson list and lesson detail', () => {
    expect(byPath.get('pages/course/courseInstance/courseInstance')?.noBounce).toBe(true)
    expect(byPath.get('pages/course/courseDetail/courseDetail')?.noBounce).toBe(true)
  })

  it('names what every navigation-bar button does', () => {
    // Comparing the paths with an empty list, rather than counting them, makes a failure name the
    // screens that lack a label.
    expect(all.filter((r) => r.navButton && !r.navButtonLabel).map((r) => r.path)).toEqual([])
  })

  it('registers every path once', () => {
    expect(byPath.size).toBe(all.length)
  })
})
