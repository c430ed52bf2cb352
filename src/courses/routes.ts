import type { RouteDef } from '@/platform/navigation'

export const courseRoutes: RouteDef[] = [
  { path: 'pages/course/courseList', load: () => import('./screens/courseList.vue'), title: '课程列表', pullDown: true, navButton: 'e654', tab: 0 },
  { path: 'pages/course/searchCourse/searchCourse', load: () => import('./screens/searchCourse.vue'), title: '课程搜索' },
]
