import type { RouteDef } from '@/platform/navigation'

export const messageRoutes: RouteDef[] = []
