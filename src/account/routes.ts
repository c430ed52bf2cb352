import type { RouteDef } from '@/platform/navigation'

export const accountRoutes: RouteDef[] = [
  { path: 'pages/user/login', load: () => import('./screens/login.vue'), noNavBar: true },
]
