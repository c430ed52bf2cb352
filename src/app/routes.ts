// The screen table, assembled from the subsystems' own route lists.
import { registerRoutes } from '@/platform/navigation'
import { accountRoutes } from '@/account/routes'
import { courseRoutes } from '@/courses/routes'
import { messageRoutes } from '@/messages/routes'
import { discussionRoutes, discussionListRoutes } from '@/activities/discussionRoutes'

export const ENTRY_ROUTE = '/pages/user/login'

export function registerAllRoutes(): void {
  registerRoutes([...discussionListRoutes, ...accountRoutes, ...courseRoutes, ...messageRoutes, ...discussionRoutes])
}
