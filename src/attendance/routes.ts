import type { RouteDef } from '@/platform/navigation'

export const attendanceRoutes: RouteDef[] = [
  // The teacher's screen puts its own title ("签到设置" or "签到列表").
  { path: 'pages/course/courseDetailSignInList/courseDetailSignInList', load: () => import('./screens/courseDetailSignInList.vue') },
  { path: 'pages/course/courseDetailSignInStudent/courseDetailSignInStudent', load: () => import('./screens/courseDetailSignInStudent.vue'), title: '课程签到' },
]
