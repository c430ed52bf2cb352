// Reports (statistics, pre-class diagnosis, learning report) and feedback on a lesson.
import { Type, type Static } from '@sinclair/typebox'
import { Id, TEXT_LIMITS } from './common'

/**
 * Both forms pass validation unchanged and nothing here converts them, so a reader must turn a
 * figure into a number before calculating: with "85", adding 5 gives the text "855". Null is not
 * accepted.
 */
const NumberOrText = Type.Union([Type.Number(), Type.String()])

// ---- statistics: GET /api/v1/statistics (figures may come as numbers or their text)

/** Query of the statistics request; caliber 1 = a whole course, 2 = one lesson. */
export const StatisticsQuery = Type.Object({
  caliber: Type.String(),
  id: Type.String(),
  userId: Type.String(),
  userType: Type.String(),
})
/**
 * All four members are text, as a query string carries them, so caliber has to be compared with
 * "1" or "2" and not with the numbers.
 */
export type StatisticsQuery = Static<typeof StatisticsQuery>

/**
 * Both members are required, so an empty bucket has to say 0 or "0"; one without a count does not
 * validate.
 */
export const ScoreBucket = Type.Object({ name: NumberOrText, count: NumberOrText })
export type ScoreBucket = Static<typeof ScoreBucket>

/**
 * Every figure may be left out, so even {} is a valid record. An absent figure reads as undefined,
 * which is not the same as 0, and an explicit null is refused because Optional only covers a
 * missing key.
 */
export const StatisticsRecord = Type.Object({
  progress: Type.Optional(NumberOrText),
  avg: Type.Optional(NumberOrText),
  distribution: Type.Optional(Type.Array(ScoreBucket)),
  rank: Type.Optional(NumberOrText),
  signedRate: Type.Optional(NumberOrText),
  activityCount: Type.Optional(NumberOrText),
  preScore: Type.Optional(NumberOrText),
  midScore: Type.Optional(NumberOrText),
  postScore: Type.Optional(NumberOrText),
})
export type StatisticsRecord = Static<typeof StatisticsRecord>

// ---- pre-class diagnosis: GET /api/v1/courseInstance/{id}/diagnosis

export const DiagnosisSummary = Type.Object({
  ScoreAvg: NumberOrText,
  ClasswareTotal: NumberOrText,
  LearningTimeTotal: NumberOrText,
  LearnLongStudentName: Type.String(),
  ScoreMaxStudentName: Type.String(),
  ScoreMinStudentName: Type.String(),
})
/**
 * Unlike the statistics figures, all six members are required. A student name with nothing to tell
 * can only be an empty string.
 */
export type DiagnosisSummary = Static<typeof DiagnosisSummary>

/**
 * An entry without its Topic is valid, so a reader must be ready for undefined.
 */
export const DiagnosisTopic = Type.Object({ Topic: Type.Optional(Type.String()) })
/**
 * Name and score share one string, and only its being a string is checked.
 */
export const DiagnosisStudent = Type.Object({ StudentNameScore: Type.String() })
/**
 * No range is enforced on the percentage.
 */
export const DiagnosisKnowledge = Type.Object({ KnowledgePropertyName: Type.String(), KnowledgePercent: NumberOrText })
/**
 * UserNumber is text, so a leading zero as in "007" survives. Only OverallPerformance may be
 * missing.
 */
export const DiagnosisDetail = Type.Object({
  UserNumber: Type.String(),
  StudentName: Type.String(),
  CountTotal: NumberOrText,
  TimeTotal: NumberOrText,
  Score: NumberOrText,
  OverallPerformance: Type.Optional(Type.String()),
})
export type DiagnosisDetail = Static<typeof DiagnosisDetail>

/**
 * The four lists are required but may be empty, so they can be looped over without a check, unlike
 * the optional distribution of the statistics.
 */
export const DiagnosisRecord = Type.Object({
  PreCourseDiaItem: DiagnosisSummary,
  PreCourseDiaTopics: Type.Array(DiagnosisTopic),
  PreCourseDiaStudents: Type.Array(DiagnosisStudent),
  CourseDiaKnowledges: Type.Array(DiagnosisKnowledge),
  PreCourseDiaDetails: Type.Array(DiagnosisDetail),
})
export type DiagnosisRecord = Static<typeof DiagnosisRecord>

// ---- learning report: GET /api/v1/courseInstance/{id}/learningReport

export const LearningReportQuery = Type.Object({ workType: Type.String(), userType: Type.String() })
export type LearningReportQuery = Static<typeof LearningReportQuery>

/**
 * Same idea as ScoreBucket under other keys, so the two cannot be swapped without renaming the
 * members.
 */
export const ScorePeriod = Type.Object({ periodName: NumberOrText, periodCount: NumberOrText })
export type ScorePeriod = Static<typeof ScorePeriod>

/**
 * Every member is optional, rangeItems included, so a missing list needs a fallback before it is
 * looped over.
 */
export const LearningReportRecord = Type.Object({
  avgScore: Type.Optional(NumberOrText),
  submitted: Type.Optional(NumberOrText),
  notSubmitted: Type.Optional(NumberOrText),
  rangeItems: Type.Optional(Type.Array(ScorePeriod)),
  rank: Type.Optional(NumberOrText),
})
export type LearningReportRecord = Static<typeof LearningReportRecord>

// ---- feedback: /api/v1/courseInstance/{id}/CourseInstanceFeedback

export const FeedbackListQuery = Type.Object({ userId: Type.String(), userType: Type.String() })
/**
 * userType is text here but a number in NewFeedback; a strict comparison between the two is false
 * even for the same role.
 */
export type FeedbackListQuery = Static<typeof FeedbackListQuery>

/** A feedback (userType other than 1) or a teacher's reply to one (userType 1); roles and ids are read loosely. */
export const FeedbackRecord = Type.Object({
  id: Id,
  parentId: Id,
  userId: Id,
  userType: Id,
  instanceId: Id,
  title: Type.String(),
  content: Type.String(),
  isAnonymous: Type.Union([Type.Boolean(), Type.Number()]),
  userName: Type.Optional(Type.String()),
  createDt: Type.String(),
  lastupdateDt: Type.String(),
  lastupdateBy: Id,
  avatar: Type.Optional(Type.String()),
  type: Type.Optional(Id),
  gender: Type.Optional(Type.String()),
})
/**
 * isAnonymous may be true or 1, so test its truthiness; a comparison with true alone would miss
 * the 1.
 */
export type FeedbackRecord = Static<typeof FeedbackRecord>

/** The answer to a removed feedback. */
export const FeedbackRemoval = Type.Object({ id: Type.Number() })

/** Body of a new feedback or reply. */
export const NewFeedback = Type.Object({
  id: Type.Number(),
  parentId: Id,
  userId: Id,
  userType: Type.Number(),
  instanceId: Id,
  title: Type.String({ maxLength: TEXT_LIMITS.feedbackTitle }),
  content: Type.String({ maxLength: TEXT_LIMITS.feedbackContent }),
  isAnonymous: Type.Boolean(),
  createDt: Type.String(),
  lastupdateDt: Type.String(),
  lastupdateBy: Id,
  userName: Type.Optional(Type.String()),
})
/**
 * Stricter than the record read back: isAnonymous must be a boolean and userType a number. The
 * limits on title and content only cap the length, so empty strings pass.
 */
export type NewFeedback = Static<typeof NewFeedback>
