/*
 * Registers the two message screens, each behind a dynamic import, so a screen's code loads when
 * load runs.
 */
import type { RouteDef } from '@/platform/navigation'

export const messageRoutes: RouteDef[] = [
  { path: 'pages/message/message', load: () => import('./screens/message.vue'), title: '消息通知', pullDown: true, navButton: 'e67b', navButtonLabel: '新增消息', tab: 1 },
  { path: 'pages/message/messageAdd', load: () => import('./screens/messageAdd.vue'), title: '新增消息' },
]
