import type { RouteDef } from '@/platform/navigation'

// The correcting screens put their own titles.
export const correctingRoutes: RouteDef[] = [
  { path: 'pages/course/courseCorrectingHw/courseCorrectingHw', load: () => import('./screens/courseCorrectingHw.vue'), pullDown: true },
  { path: 'pages/course/courseCorrectingHwDetail/courseCorrectingHwDetail', load: () => import('./screens/courseCorrectingHwDetail.vue') },
]
