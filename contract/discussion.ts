// Discussion activities as the IM steps send them back to the school server.
import { Type, type Static } from '@sinclair/typebox'

const Id = Type.Union([Type.Number(), Type.String()])

/** The activity record of a status update; the list's display fields travel along. */
export const DiscussionActivityUpdate = Type.Object({
  id: Type.Optional(Id),
  instanceId: Type.Optional(Id),
  title: Type.Optional(Type.String({ maxLength: 1000 })),
  status: Id,
  type: Type.Optional(Id),
  jmsgInfo: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
})
export type DiscussionActivityUpdate = Static<typeof DiscussionActivityUpdate>

/** The lesson a discussion belongs to, as the activity list holds it. */
export interface LessonContext {
  courseInstanceId: number | string
  classId: number | string
  coursePrpTitle: string
}
