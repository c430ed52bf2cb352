// Class activities: the activity record with its questions and options, the answer items,
// the group link of a discussion and what the chat page receives.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Text, TEXT_LIMITS } from './common'

const Id = Type.Union([Type.Number(), Type.String()])
const Count = Type.Optional(Type.Number())

export const QuestionOption = Type.Object({
  key: Type.String(),
  value: Type.String(),
  /** How many submitted answers chose this option (sent with a fetched activity). */
  selectCount: Count,
})
export type QuestionOption = Static<typeof QuestionOption>

export const InteractionQuestion = Type.Object({
  id: Id,
  courseInstanceInteractionId: Id,
  content: Type.String(),
  title: Type.String(),
  /** 1 single choice, 2 multiple choice. */
  type: Type.Number(),
  options: Type.Array(QuestionOption),
  /** How many users submitted an answer to this question. */
  attendance: Count,
})
export type InteractionQuestion = Static<typeof InteractionQuestion>

export const InteractionRecord = Type.Object({
  id: Id,
  instanceId: Id,
  schoolClassGroupId: Type.Optional(Id),
  title: Type.String(),
  /** 0 not started, 1 in progress, 2 ended, 4 deleted. */
  status: Type.Number(),
  /** 1 question and answer, 2 discussion, 3 vote. */
  type: Type.Number(),
  questions: Type.Array(InteractionQuestion),
  attendance: Count,
  createDt: Type.Optional(Type.String()),
  lastupdateDt: Type.Optional(Type.String()),
  lastupdateBy: Type.Optional(Id),
  /** A discussion's group link: "ucloudim" + JSON of GroupLinkRecord. */
  jmsgInfo: Type.Optional(Type.String()),
})
export type InteractionRecord = Static<typeof InteractionRecord>

export const InteractionItem = Type.Object({
  id: Id,
  courseInstanceInteractionId: Id,
  /** The chosen option keys in option order joined with ",". */
  content: Type.String(),
  type: Type.Number(),
  questionId: Id,
  userId: Id,
  userType: Id,
  likes: Type.Optional(Type.Array(Type.Unknown())),
  read: Type.Optional(Type.Boolean()),
  createDt: Type.Optional(Type.String()),
  lastupdateDt: Type.Optional(Type.String()),
  lastupdateBy: Type.Optional(Id),
})
export type InteractionItem = Static<typeof InteractionItem>

/** Filters of a lesson's activity list: type and status as their texts. */
export const InteractionListQuery = Type.Object({ type: Type.Optional(Text()), status: Type.Optional(Text()) })

// ---- request bodies as the servers check them: the client sends whole records, display
// fields included, and a new record lacks the server's own fields.

const Loose = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

export const QuestionOptionRequest = Type.Object({ key: Type.String(), value: Type.String() })

export const InteractionQuestionRequest = Type.Object({
  id: Loose(Id),
  content: Type.String(),
  type: Type.Number(),
  options: Type.Array(QuestionOptionRequest),
})

export const InteractionSaveRequest = Type.Object({
  id: Loose(Id),
  instanceId: Loose(Id),
  schoolClassGroupId: Loose(Id),
  title: Type.String({ maxLength: TEXT_LIMITS.activityText }),
  status: Type.Number(),
  type: Type.Number(),
  questions: Type.Array(InteractionQuestionRequest, { maxItems: 7 }),
  attendance: Loose(Type.Number()),
  createDt: Loose(Type.String()),
  lastupdateDt: Loose(Type.String()),
  lastupdateBy: Loose(Id),
  jmsgInfo: Loose(Type.String({ maxLength: 2000 })),
})
export type InteractionSaveRequest = Static<typeof InteractionSaveRequest>

export const InteractionItemRequest = Type.Object({
  courseInstanceInteractionId: Id,
  content: Type.String({ maxLength: 64 }),
  questionId: Id,
  type: Loose(Type.Number()),
  userId: Loose(Id),
  userType: Loose(Id),
  createDt: Loose(Type.String()),
  lastupdateDt: Loose(Type.String()),
})
export type InteractionItemRequest = Static<typeof InteractionItemRequest>

/** The parsed group link of a discussion (its `jmsgInfo` without the leading "ucloudim"). */
export const GroupLinkRecord = Type.Object({
  group_id: Type.String(),
  /** Activity id, "-", lesson id. */
  group_interaction: Type.String(),
})
export type GroupLinkRecord = Static<typeof GroupLinkRecord>

/** What the chat page receives; also kept under "umim-group-id_" + group id. */
export const ChatRouteRecord = Type.Object({
  group_id: Type.String(),
  coursePrpTitle: Type.String(),
  choseItem: InteractionRecord,
})
export type ChatRouteRecord = Static<typeof ChatRouteRecord>
