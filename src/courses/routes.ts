import { bundled, type RouteDef } from '@/platform/navigation'
// The first screen of every signed-in start comes with the app's own code: a start waits for no
// further file. The empty view comes with it.
import courseList from './screens/courseList.vue'
import empty from '@/components/empty.vue'

export const courseRoutes: RouteDef[] = [
  { path: 'pages/course/courseList', load: bundled(courseList), title: '课程列表', pullDown: true, navButton: 'e654', navButtonLabel: '搜索', tab: 0 },
  { path: 'pages/course/searchCourse/searchCourse', load: () => import('./screens/searchCourse.vue'), title: '课程搜索' },
  { path: 'pages/course/courseInstance/courseInstance', load: () => import('./screens/courseInstance.vue'), title: '课时列表', noBounce: true },
  // The lesson detail puts its own title.
  { path: 'pages/course/courseDetail/courseDetail', load: () => import('./screens/courseDetail.vue'), pullDown: true, noBounce: true },
  // Registered for addresses that name it; nothing in the app opens it, so it shows the empty view.
  { path: 'pages/course/courseDetailDiaryList/courseDetailDiaryList', load: bundled(empty) },
  // Class membership, opened from the my page.
  { path: 'pages/user/my/course/course', load: () => import('./screens/course.vue'), title: '我的课程', pullDown: true },
  { path: 'pages/user/my/course/courseInfo', load: () => import('./screens/courseInfo.vue'), title: '课程学生信息', pullDown: true },
  { path: 'pages/user/my/apply', load: () => import('./screens/apply.vue'), title: '我的申请', pullDown: true, navButton: 'e67b', navButtonLabel: '申请加入班级' },
]
