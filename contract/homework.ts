// Homework records: works of a lesson segment, their items, the students' answers and uploads.
import { Type, type Static } from '@sinclair/typebox'
import { Text as ShortText } from './common'

const Id = Type.Union([Type.Number(), Type.String()])
const Text = Type.Union([Type.String(), Type.Null()])
/** A number the server may also send as text (read with Number() where it is used). */
const NumOrText = Type.Union([Type.Number(), Type.String()])
const NumOrTextOrNull = Type.Union([Type.Number(), Type.String(), Type.Null()])

/** One student's work on one segment. status: 0 not submitted, 1 submitted, 2 corrected. */
export const StudentWork = Type.Object({
  workId: Id,
  studentId: Id,
  status: NumOrTextOrNull,
  score: Type.Optional(NumOrTextOrNull),
})
export type StudentWork = Static<typeof StudentWork>

export const ChoiceOption = Type.Object({ answerKey: Type.String(), answerValue: Type.String() })
export type ChoiceOption = Static<typeof ChoiceOption>

const WorkItemFields = {
  id: Id,
  workId: Id,
  qid: Type.Union([Type.Number(), Type.String()]),
  topic: Type.String(),
  itemType: Type.Object({ id: NumOrText, title: Type.String() }),
  score: NumOrText,
  answers: Type.Array(ChoiceOption),
  /** Absent for a student until the work is submitted. */
  correctAnswer: Type.Optional(Type.Union([Type.String(), Type.Array(Type.Unknown())])),
  audioVideoPath: Type.String(),
  /** Set on a sub-question: an id, or the compound question's record itself. */
  parent: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null(), Type.Record(Type.String(), Type.Unknown())])),
  /** null not answered, 1 answered, 2 submitted and waiting, 3 corrected */
  status: NumOrTextOrNull,
  checkedScore: NumOrTextOrNull,
  autoCheck: Type.Union([Type.Boolean(), Type.Number()]),
}

export const WorkSubItem = Type.Object(WorkItemFields)
export const WorkItem = Type.Object({ ...WorkItemFields, subItems: Type.Array(WorkSubItem) })
/** A work item as the server sends it: its sub-questions carry an (empty) list of their own. */
export const WorkItemRecord = Type.Object({ ...WorkItemFields, subItems: Type.Array(Type.Object({ ...WorkItemFields, subItems: Type.Array(Type.Unknown()) })) })
export type WorkItemRecord = Static<typeof WorkItemRecord>
export interface WorkItem extends Static<typeof WorkSubItem> {
  subItems?: WorkItem[]
}

/** A student's stored answer to one item; member names as the server sends them. */
export const ItemAnswer = Type.Object({
  Score: NumOrTextOrNull,
  Answer: Text,
  ItemStatus: Type.Optional(NumOrTextOrNull),
  AudioRecording: Type.Optional(Text),
  PreAudioRecording: Type.Optional(Text),
  RefAttachment: Type.Optional(Text),
  PreRefAttachment: Type.Optional(Text),
  RefAttachmentName: Type.Optional(Text),
  Comment: Type.Optional(Text),
})
export type ItemAnswer = Static<typeof ItemAnswer>

/**
 * Body of PUT /api/v1/work/{workId}/workItem/{itemId}/student/{userId}: a student's answer, or
 * (from the lesson's teacher) a correction with score, comment and status.
 */
export const ItemAnswerPut = Type.Object({
  workId: Type.Optional(Id),
  itemId: Type.Optional(Id),
  studentId: Type.Optional(Id),
  answer: Type.Optional(Text),
  audioRecording: Type.Optional(Text),
  refAttachment: Type.Optional(Text),
  score: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  comment: Type.Optional(Text),
  status: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  lastdateBy: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  lastupdateDt: Type.Optional(Text),
})
export type ItemAnswerPut = Static<typeof ItemAnswerPut>

/** The answer to a teacher's correction of one item: its marks and the work's new state. */
export const CorrectionAnswer = Type.Object({
  workId: Type.Number(),
  itemId: Type.Number(),
  studentId: Type.Number(),
  score: Type.Number(),
  comment: Type.String(),
  status: Type.Number(),
  workStatus: Type.Number(),
  workScore: Type.Union([Type.Number(), Type.Null()]),
})
export type CorrectionAnswer = Static<typeof CorrectionAnswer>

export interface SaveAnswerRequest {
  workId: number | string
  itemId: number | string
  studentId: number | string
  answer: string
  audioRecording: string
  refAttachment: string
}

/** Filters of a lesson's works: the segment (1 to 3) and who asks. */
export const WorkListQuery = Type.Object({
  workType: Type.Optional(ShortText()),
  userType: Type.Optional(ShortText()),
  userId: Type.Optional(ShortText()),
})

/** Answer of the upload requests. */
export const UploadAnswer = Type.Object({ path: Type.String(), fullPath: Type.Optional(Type.String()), name: Type.Optional(Type.String()) })
export type UploadAnswer = Static<typeof UploadAnswer>

/** A student of a class roster, as the homework lists use it. */
export const RosterStudent = Type.Object({
  id: Id,
  name: Type.String(),
  username: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  type: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  gender: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** 0 member, 1 applied and waiting (teachers see applicants in the roster too) */
  status: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
})
export type RosterStudent = Static<typeof RosterStudent>

/** One page of the answering and correcting screens. */
export interface HomeworkEntry {
  work: WorkItem
  parent?: WorkItem | null
  imgUrl: string
  workStatus?: number
}
