import type { RouteDef } from '@/platform/navigation'

export const discussionRoutes: RouteDef[] = [
  {
    path: 'pages/course/courseClassInteraction/courseClassInteractionChatUniIm',
    load: () => import('./screens/courseClassInteractionChatUniIm.vue'),
    title: '答疑讨论',
    navButton: 'e669',
    noBounce: true,
  },
  {
    path: 'pages/course/courseClassInteraction/courseClassInteractionChatGroupInfo',
    load: () => import('./screens/courseClassInteractionChatGroupInfo.vue'),
    title: '群信息',
  },
  { path: 'components/groupMembers/groupMembers', load: () => import('./screens/groupMembers.vue'), title: '会话用户' },
]

/**
 * The lesson's discussions with their start and entry, at the activity list's address until the
 * full list is registered there (registered first, so the full list's route replaces it).
 */
export const discussionListRoutes: RouteDef[] = [
  { path: 'pages/course/courseClassInteraction/courseClassInteraction', load: () => import('./screens/discussionList.vue'), title: '课程活动', pullDown: true },
]
