// Lessons (course instances), their resources and learning-time records.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common'

export const CourseInstance = Type.Object({
  id: Type.Number(),
  /** "yyyy-mm-dd hh:mm:ss" */
  start: Type.String(),
  end: Type.String(),
  coursePrpTitle: Type.String(),
  course: Type.Object({ id: Type.Number(), name: Type.String() }),
  clazz: Type.Object({ id: Type.Number(), name: Type.Optional(Type.String()) }),
  /** Only type 0 offers the homework entries of the lesson detail; an absent type is none. */
  type: Type.Optional(Id),
  undoneOfPre: Type.Number(),
  undoneOfLesson: Type.Number(),
  undoneOfPost: Type.Number(),
})
export type CourseInstance = Static<typeof CourseInstance>

/** One student's submission of a homework, as attached to a resource. */
export const ResourceWork = Type.Object({
  workId: Type.Number(),
  studentId: Type.Number(),
  /** 0 not submitted, 1 submitted, 2 corrected */
  status: Type.Number(),
  score: Type.Union([Type.Number(), Type.Null()]),
})
export type ResourceWork = Static<typeof ResourceWork>

export const LessonResource = Type.Object({
  insId: Type.Number(),
  resId: Type.Number(),
  resName: Type.String(),
  fileType: Type.Number(),
  url: Type.String(),
  subtitlesUrl: Type.String(),
  type: Type.Number(),
  /** Segment number 1..3. */
  resourceType: Type.Number(),
  testLibItemCount: Type.Optional(Type.Number()),
  studentCouInsWorks: Type.Array(ResourceWork),
  testLibItems: Type.Array(Type.Record(Type.String(), Type.Unknown())),
})
export type LessonResource = Static<typeof LessonResource>

/** What the lesson detail hands to a resource viewer as its `data` parameter. */
export const ResourcePayload = Type.Object({
  type: Type.Number(),
  rName: Type.String(),
  rUrl: Type.String(),
  recordSegIndex: Type.Number(),
  subUrl: Type.String(),
  couType: Type.Number(),
  resourceType: Type.Number(),
  studentCouInsWorks: Type.Array(ResourceWork),
  testLibItems: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  courseInstanceId: Type.Number(),
  classId: Type.Number(),
})
export type ResourcePayload = Static<typeof ResourcePayload>

/** Body of POST /api/v1/courseInstance/TrackResLearning. */
export const LearningRecord = Type.Object({
  insId: Id,
  resId: Id,
  /** "y-m-d h:i:s" local time */
  startTime: Type.String({ maxLength: 19 }),
  endTime: Type.String({ maxLength: 19 }),
  userId: Id,
})
export type LearningRecord = Static<typeof LearningRecord>

/** Answer of a stored learning record. */
export const LearningAnswer = Type.Object({
  id: Type.Number(),
  insId: Type.Number(),
  resId: Type.Number(),
  startTime: Type.String(),
  endTime: Type.String(),
  userId: Type.Number(),
})
export type LearningAnswer = Static<typeof LearningAnswer>

// The lesson detail reads the lesson's sign setting; its record belongs to attendance.
export { SignSetting } from './attendance'
