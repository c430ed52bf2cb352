// Lessons (course instances), their resources and learning-time records.

export interface CourseInstance {
  id: number
  /** "yyyy-mm-dd hh:mm:ss" */
  start: string
  end: string
  coursePrpTitle: string
  course: { id: number; name: string }
  clazz: { id: number; name?: string }
  /** Only type 0 offers the homework entries of the lesson detail. */
  type: number
  undoneOfPre: number
  undoneOfLesson: number
  undoneOfPost: number
}

/** One student's submission of a homework, as attached to a resource. */
export interface ResourceWork {
  workId: number
  studentId: number
  /** 0 not submitted, 1 submitted, 2 corrected */
  status: number
  score: number | null
}

export interface LessonResource {
  insId: number
  resId: number
  resName: string
  fileType: number
  url: string
  subtitlesUrl: string
  type: number
  /** Segment number 1..3. */
  resourceType: number
  testLibItemCount?: number
  studentCouInsWorks: ResourceWork[]
  testLibItems: Record<string, unknown>[]
}

/** What the lesson detail hands to a resource viewer as its `data` parameter. */
export interface ResourcePayload {
  type: number
  rName: string
  rUrl: string
  recordSegIndex: number
  subUrl: string
  couType: number
  resourceType: number
  studentCouInsWorks: ResourceWork[]
  testLibItems: Record<string, unknown>[]
  courseInstanceId: number
  classId: number
}

/** Body of POST /api/v1/courseInstance/TrackResLearning. */
export interface LearningRecord {
  insId: number
  resId: number
  /** "y-m-d h:i:s" local time */
  startTime: string
  endTime: string
  userId: number
}

// The lesson detail reads the lesson's sign setting; its record belongs to attendance.
export type { SignSetting } from './attendance'
