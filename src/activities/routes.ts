import { bundled, type RouteDef } from '@/platform/navigation'
import empty from '@/components/empty.vue'

const dir = 'pages/course/courseClassInteraction'

export const activityRoutes: RouteDef[] = [
  { path: `${dir}/courseClassInteraction`, load: () => import('./screens/courseClassInteraction.vue'), title: '课程活动', pullDown: true, navButton: 'e67b', navButtonLabel: '发起活动' },
  // The editor and the results screen put their own titles once ready.
  { path: `${dir}/courseClassInteractionEdit`, load: () => import('./screens/courseClassInteractionEdit.vue'), title: '编辑活动' },
  { path: `${dir}/courseClassInteractionResult`, load: () => import('./screens/courseClassInteractionResult.vue'), title: '查看结果', pullDown: true },
  // The discussion: chat, group info, members.
  { path: `${dir}/courseClassInteractionChatUniIm`, load: () => import('./screens/courseClassInteractionChatUniIm.vue'), title: '答疑讨论', navButton: 'e669', navButtonLabel: '聊天说明', noBounce: true },
  { path: `${dir}/courseClassInteractionChatGroupInfo`, load: () => import('./screens/courseClassInteractionChatGroupInfo.vue'), title: '群信息' },
  { path: 'components/groupMembers/groupMembers', load: () => import('./screens/groupMembers.vue'), title: '会话用户' },
  // The older chat room stays registered; nothing opens it, so it shows the empty view.
  { path: `${dir}/courseClassInteractionChatroom`, load: bundled(empty), title: '答疑讨论' },
]
