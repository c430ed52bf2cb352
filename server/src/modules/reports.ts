// Reports of a course or lesson: statistics, the pre-class diagnosis and the learning report
// of one segment, all computed from what the other modules hold (homework, scores, sign-ins,
// activity answers, learning time).
import { PathParams } from '@contract/common'
import type { DemoModule, ServerContext } from '../context'
import { callerOf, idOf, refuse } from '../context'
import { localTime, type DB } from '../db'
import type { UserRow } from '../auth'
import { DiagnosisRecord, LearningReportQuery, LearningReportRecord, StatisticsQuery, StatisticsRecord } from '@contract/reports'

// ============================================================================================
// Reads of other modules' tables. Each table (and the columns used) is checked once; a school
// server without that module reads nothing from it and reports zeros.
//
//   lessons    works(id, instance_id, segment, resource_id), work_items(id, work_id, parent_id,
//              qid, topic, score), student_works(work_id, student_id, status, score),
//              learning_records(user_id, ins_id, res_id, start_time, end_time),
//              resources(id, instance_id, segment)
//   homework   item_answers(item_id, student_id, score, status); status 3 = marked
//   attendance sign_settings(ins_id, is_actived), sign_records(ins_id, student_id, status)
//   activities interactions(id, instance_id, status), interaction_items(interaction_id, user_id, user_type)
// ============================================================================================

interface Submission {
  work_id: number
  student_id: number
  /**
   * Compared by threshold: from 1 a work counts as handed in, from 2 as having its final score.
   */
  status: number
  /**
   * Null until something is marked. scoresByStudent leaves such a row out, while handedInTotals
   * counts it as 0 points.
   */
  score: number | null
}
interface WorkRow {
  id: number
  instance_id: number
  segment: number
  /**
   * learningReport takes works where this is null; statistics and diagnosis count works with or
   * without a resource.
   */
  resource_id: number | null
  /** Full marks: the scores of the top-level items. */
  full: number
}
/**
 * One student's marked answer to one leaf item. An unanswered or unmarked item has no row, so
 * rates built on these rows are shares of marked answers, not of all questions.
 */
interface ItemResult {
  item_id: number
  work_id: number
  topic: string
  full: number
  student_id: number
  score: number | null
}
/**
 * One row per learning record, so the same user and resource may repeat. Callers add up the
 * seconds and deduplicate res_id themselves.
 */
interface Learning {
  user_id: number
  res_id: number
  seconds: number
}

/**
 * Plain reads without any check of rights: the ids come from a Scope, which is built after that
 * check. No ids, or a table that is absent, gives an empty list or 0.
 */
export interface Sources {
  works(lessonIds: number[]): WorkRow[]
  submissions(workIds: number[]): Submission[]
  itemResults(workIds: number[]): ItemResult[]
  learning(lessonId: number, segment: number): Learning[]
  /** Lessons among these whose sign-in runs or has records. */
  signInLessons(lessonIds: number[]): number[]
  /** Lessons among these the student attended (present, late or left early). */
  attended(lessonIds: number[], studentId: number): number[]
  /** Activities of these lessons the student answered. */
  activitiesAnswered(lessonIds: number[], studentId: number): number
}

function columnsOf(db: DB, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
  return new Set(rows.map((r) => r.name))
}

const placeholders = (n: number) => Array(n).fill('?').join(',')

/**
 * The flags below are computed when this is called and then held by the returned functions, so a
 * table created afterwards stays unread until readSources runs again.
 */
export function readSources(db: DB): Sources {
  const has = (table: string, ...columns: string[]) => {
    const cols = columnsOf(db, table)
    return cols.size > 0 && columns.every((c) => cols.has(c))
  }
  const works = has('works', 'id', 'instance_id', 'segment', 'resource_id') && has('work_items', 'id', 'work_id', 'parent_id', 'qid', 'topic', 'score')
  const submissions = has('student_works', 'work_id', 'student_id', 'status', 'score')
  // The answers query joins work_items, so it depends on the lessons tables as well as its own.
  const answers = works && has('item_answers', 'item_id', 'student_id', 'score', 'status')
  const learning = has('learning_records', 'user_id', 'ins_id', 'res_id', 'start_time', 'end_time') && has('resources', 'id', 'instance_id', 'segment')
  const settings = has('sign_settings', 'ins_id', 'is_actived')
  const signIns = has('sign_records', 'ins_id', 'student_id', 'status')
  const activities = has('interaction_items', 'interaction_id', 'user_id', 'user_type') && has('interactions', 'id', 'instance_id', 'status')
  // Leaf items carry the marks; a compound question only groups its sub-questions.
  const leaf = (alias: string) => `NOT EXISTS (SELECT 1 FROM work_items c WHERE c.parent_id = ${alias}.id)`

  // Binds the ids first and the remaining values after them, so in the SQL the IN list must stand
  // before any other placeholder. Without ids it skips the query and returns an empty list.
  const many = <T>(sql: (ids: string) => string, ids: number[], ...rest: unknown[]): T[] =>
    ids.length ? (db.prepare(sql(placeholders(ids.length))).all(...ids, ...rest) as T[]) : []

  return {
    // The full marks add up leaf items, so a compound question of 10 marks split into two parts of
    // 5 counts 10, not 20. A work without items gets 0, which percentScore and pointBands handle
    // separately.
    works: (lessonIds) =>
      works
        ? many<WorkRow>(
            (ids) => `SELECT w.id, w.instance_id, w.segment, w.resource_id,
                  COALESCE((SELECT SUM(i.score) FROM work_items i WHERE i.work_id = w.id AND ${leaf('i')}), 0) AS full
                FROM works w WHERE w.instance_id IN (${ids}) ORDER BY w.id`,
            lessonIds,
          )
        : [],
    submissions: (workIds) =>
      submissions
        ? many<Submission>((ids) => `SELECT work_id, student_id, status, score FROM student_works WHERE work_id IN (${ids})`, workIds)
        : [],
    // Items worth 0 marks are left out because a share of their marks means nothing. The order by
    // work and question carries through to the list of weak topics in diagnosis.
    itemResults: (workIds) =>
      answers
        ? many<ItemResult>(
            (ids) => `SELECT i.id AS item_id, i.work_id, i.topic, i.score AS full, a.student_id, a.score
                FROM work_items i JOIN item_answers a ON a.item_id = i.id
               WHERE i.work_id IN (${ids}) AND ${leaf('i')} AND i.score > 0 AND a.score IS NOT NULL AND a.status = 3
               ORDER BY i.work_id, i.qid, i.id`,
            workIds,
          )
        : [],
    // Durations are differences of Unix seconds, and a record that ends before it starts counts 0.
    // The join keeps records whose resource belongs to this same lesson and segment.
    learning: (lessonId, segment) =>
      learning
        ? (db
            .prepare(
              `SELECT l.user_id, l.res_id,
                      MAX(0, CAST(strftime('%s', l.end_time) AS INTEGER) - CAST(strftime('%s', l.start_time) AS INTEGER)) AS seconds
                 FROM learning_records l JOIN resources r ON r.id = l.res_id
                WHERE l.ins_id = ? AND r.instance_id = l.ins_id AND r.segment = ?`,
            )
            .all(lessonId, segment) as Learning[])
        : [],
    signInLessons: (lessonIds) => {
      const active = settings
        ? many<{ ins_id: number }>((ids) => `SELECT ins_id FROM sign_settings WHERE ins_id IN (${ids}) AND is_actived = 1`, lessonIds)
        : []
      const recorded = signIns
        ? many<{ ins_id: number }>((ids) => `SELECT DISTINCT ins_id FROM sign_records WHERE ins_id IN (${ids})`, lessonIds)
        : []
      // A lesson with both a running sign-in and records appears in both lists; the set keeps it
      // from counting twice in the attendance rate.
      return [...new Set([...active, ...recorded].map((r) => r.ins_id))]
    },
    // Gives a lesson once however many matching records the student has there, so the length of
    // the result can be divided by a number of lessons.
    attended: (lessonIds, studentId) =>
      signIns
        ? many<{ ins_id: number }>(
            (ids) => `SELECT DISTINCT ins_id FROM sign_records WHERE ins_id IN (${ids}) AND student_id = ? AND status IN (0, 5, 6)`,
            lessonIds,
            studentId,
          ).map((r) => r.ins_id)
        : [],
    // Several answers to one activity count once. With no lessons there is no row at all, and the
    // fallback supplies the 0.
    activitiesAnswered: (lessonIds, studentId) =>
      activities
        ? (many<{ n: number }>(
            (ids) => `SELECT COUNT(DISTINCT a.interaction_id) AS n FROM interaction_items a JOIN interactions t ON t.id = a.interaction_id
                 WHERE t.instance_id IN (${ids}) AND t.status <> 4 AND a.user_id = ? AND a.user_type <> 1`,
            lessonIds,
            studentId,
          )[0]?.n ?? 0)
        : 0,
  }
}

// ============================================================================================
// Figures

/** One decimal, as the reports show them. */
export const round1 = (n: number) => Math.round(n * 10) / 10

/** A score on the hundred-point scale, so works with different full marks compare. */
export function percentScore(score: number, full: number): number {
  // 45 of 50 gives 90. Without full marks there is nothing to divide by, so the score is returned
  // as it is.
  return full > 0 ? (score / full) * 100 : score
}

/**
 * Must stay in ascending order, since bucketCounts takes the last band whose minimum is reached.
 * The names show whole numbers, but the minimums decide: 59.5 falls into "0-59".
 */
export const BUCKETS: { name: string; min: number }[] = [
  { name: '0-59', min: -Infinity },
  { name: '60-69', min: 60 },
  { name: '70-79', min: 70 },
  { name: '80-89', min: 80 },
  { name: '90-100', min: 90 },
]

/**
 * Puts each score into exactly one band, so the counts add up to the number of scores. Empty bands
 * stay in the result with 0.
 */
export function bucketCounts(scores: number[], bands: { name: string; min: number }[] = BUCKETS): { name: string; count: number }[] {
  const counts = bands.map((b) => ({ name: b.name, count: 0 }))
  for (const s of scores) {
    let index = 0
    bands.forEach((b, i) => {
      // Later bands overwrite earlier ones: 85 reaches the minimums of the first four bands and
      // ends at index 3, "80-89".
      if (s >= b.min) index = i
    })
    counts[index]!.count++
  }
  return counts
}

/**
 * The five bands in points of a work's full marks (from 60, 70, 80 and 90 % up), named in
 * points too: "0-59" … "90-100" for 100 marks, "0-29" … "45-50" for 50.
 */
export function pointBands(full: number): { name: string; min: number }[] {
  // Written as a negation so that NaN falls back to the hundred-point bands too, not just 0 and
  // negative values.
  if (!(full > 0)) return BUCKETS
  // Rounded up, because a band starts at the first whole point that reaches its share. For 25
  // marks the minimums are 0, 15, 18, 20 and 23. The tiny subtraction stops a floating-point
  // excess from lifting an exact whole number by a point.
  const mins = [0, ...[0.6, 0.7, 0.8, 0.9].map((share) => Math.ceil(full * share - 1e-9))]
  // A band's name ends one point below the next minimum and the last ends at the full marks, so 25
  // marks give "0-14", "15-17", "18-19", "20-22" and "23-25".
  return mins.map((min, i) => ({
    name: `${min}-${i + 1 < mins.length ? mins[i + 1]! - 1 : full}`,
    min: i === 0 ? -Infinity : min,
  }))
}

/**
 * Rounds once, at the end. An empty list gives 0, so the result alone does not tell "nothing
 * scored" from a real average of 0.
 */
const average = (values: number[]) => (values.length ? round1(values.reduce((a, b) => a + b, 0) / values.length) : 0)

/** Percentage of the others the value beats. */
export function beatRate(mine: number, others: number[]): number {
  // Equal values are not beaten: 80 against 70, 80 and 90 beats one of three and gives 33. With
  // nobody to compare with, the rate is 0.
  if (!others.length) return 0
  return Math.round((others.filter((o) => o < mine).length / others.length) * 100)
}

interface Member {
  id: number
  username: string
  name: string
}

/** Scored works per student on the hundred-point scale. */
function scoresByStudent(works: WorkRow[], subs: Submission[]): Map<number, number[]> {
  const full = new Map(works.map((w) => [w.id, w.full]))
  const out = new Map<number, number[]>()
  for (const s of subs) {
    // Only a fully marked work (2) has its final score.
    if (s.status < 2 || s.score === null || s.score === undefined) continue
    const list = out.get(s.student_id) ?? []
    // Kept unrounded so that rounding errors do not add up; average rounds the final figure.
    list.push(percentScore(s.score, full.get(s.work_id) ?? 0))
    out.set(s.student_id, list)
  }
  // A student without a fully marked work has no entry, so callers supply an empty list.
  return out
}

/**
 * The students who handed in every one of these works, with their total in points, the score
 * the correcting lists show (what is marked so far).
 */
function handedInTotals(works: WorkRow[], subs: Submission[], members: Member[]): Map<number, number> {
  const out = new Map<number, number>()
  // Needed because every() is true for an empty list: without this line a lesson with no homework
  // would count the whole class as having handed in, with 0 points.
  if (!works.length) return out
  for (const m of members) {
    let total = 0
    // Stops at the first work that is missing. The total is then incomplete, but it is stored only
    // when all works were found.
    const all = works.every((w) => {
      const s = subs.find((x) => x.work_id === w.id && x.student_id === m.id && x.status >= 1)
      // A work handed in but not yet scored adds 0 and still counts as handed in.
      total += Number(s?.score) || 0
      return !!s
    })
    if (all) out.set(m.id, total)
  }
  return out
}

const fullOf = (works: WorkRow[]) => works.reduce((a, w) => a + (Number(w.full) || 0), 0)

/**
 * Restricted to users of type 2, and ordered by id so that lists and ties come out the same on
 * every call.
 */
function membersOf(db: DB, classId: number): Member[] {
  return db
    .prepare(
      `SELECT u.id, u.username, u.name FROM class_members m JOIN users u ON u.id = m.student_id
        WHERE m.class_id = ? AND u.type = 2 ORDER BY u.id`,
    )
    .all(classId) as Member[]
}

/**
 * What a permitted caller may compute on. lessonIds and lessonEnds run in the same order, and the
 * functions that take a scope do not check membership again.
 */
export interface Scope {
  lessonIds: number[]
  lessonEnds: string[]
  classId: number
  teacherId: number
}

/**
 * Admits the course's teacher and the members of its class, within the caller's own school. An
 * unknown course and a forbidden one both give undefined, so the answer does not tell them apart.
 */
export function courseScope(db: DB, user: UserRow, courseId: number): Scope | undefined {
  const course = db
    .prepare(
      `SELECT c.id, c.class_id, c.teacher_id FROM courses c WHERE c.id = ? AND c.school_id = ?
         AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?))`,
    )
    .get(courseId, user.school_id, user.id, user.id) as { id: number; class_id: number; teacher_id: number } | undefined
  if (!course) return undefined
  const lessons = db.prepare('SELECT id, end_time FROM course_instances WHERE course_id = ? ORDER BY seq, id').all(course.id) as {
    id: number
    end_time: string
  }[]
  return { lessonIds: lessons.map((l) => l.id), lessonEnds: lessons.map((l) => l.end_time), classId: course.class_id, teacherId: course.teacher_id }
}

/**
 * Applies the same rule as courseScope through the lesson's course, and returns the same shape
 * with one lesson, so statistics can work on either.
 */
export function lessonScope(db: DB, user: UserRow, lessonId: number): Scope | undefined {
  const row = db
    .prepare(
      `SELECT i.id, i.end_time, c.class_id, c.teacher_id FROM course_instances i JOIN courses c ON c.id = i.course_id
        WHERE i.id = ? AND c.school_id = ?
          AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?))`,
    )
    .get(lessonId, user.school_id, user.id, user.id) as { id: number; end_time: string; class_id: number; teacher_id: number } | undefined
  if (!row) return undefined
  return { lessonIds: [row.id], lessonEnds: [row.end_time], classId: row.class_id, teacherId: row.teacher_id }
}


/**
 * Returns one of three shapes: class figures for the teacher, course figures for a student with
 * caliber 1, and otherwise averages per segment. All of them draw on the same hundred-point
 * scores.
 */
export function statistics(ctx: ServerContext, src: Sources, user: UserRow, caliber: number, scope: Scope): StatisticsRecord {
  const works = src.works(scope.lessonIds)
  const subs = src.submissions(works.map((w) => w.id))
  const byStudent = scoresByStudent(works, subs)
  const members = membersOf(ctx.db, scope.classId)
  const avgOf = (id: number) => average(byStudent.get(id) ?? [])

  if (user.id === scope.teacherId) {
    const now = localTime()
    // The times are compared as text, which relies on localTime() and the stored end times sharing
    // one sortable format. A lesson ending at this very moment is not yet counted.
    const ended = scope.lessonEnds.filter((end) => end < now).length
    // Pools the scores of all members, so the average is per marked work, not per student: someone
    // with three marked works weighs three times as much as someone with one.
    const all = members.flatMap((m) => byStudent.get(m.id) ?? [])
    return {
      progress: scope.lessonEnds.length ? Math.round((ended / scope.lessonEnds.length) * 100) : 0,
      avg: average(all),
      distribution: bucketCounts(all),
    }
  }

  const mine = avgOf(user.id)
  // Compares rounded averages and leaves the caller out of the group. A classmate with nothing
  // marked takes part with 0.
  const rank = beatRate(
    mine,
    members.filter((m) => m.id !== user.id).map((m) => avgOf(m.id)),
  )
  if (caliber === 1) {
    const done = subs.filter((s) => s.student_id === user.id && s.status >= 1).length
    const signLessons = src.signInLessons(scope.lessonIds)
    // Asked only about lessons that had a sign-in, so the attended lessons are a subset and the
    // rate cannot exceed 100.
    const attended = src.attended(signLessons, user.id).length
    return {
      progress: works.length ? Math.round((done / works.length) * 100) : 0,
      avg: mine,
      rank,
      signedRate: signLessons.length ? Math.round((attended / signLessons.length) * 100) : 0,
      activityCount: src.activitiesAnswered(scope.lessonIds, user.id),
    }
  }
  // Filters the submissions, not the works: scoresByStudent needs a work's full marks just for the
  // rows it is given. A segment with nothing marked gives 0.
  const segmentAvg = (segment: number) => {
    const ids = new Set(works.filter((w) => w.segment === segment).map((w) => w.id))
    return average(scoresByStudent(works, subs.filter((s) => ids.has(s.work_id) && s.student_id === user.id)).get(user.id) ?? [])
  }
  return { avg: mine, rank, preScore: segmentAvg(1), midScore: segmentAvg(2), postScore: segmentAvg(3) }
}

/** The overall judgement of a student's preparation. */
export function performance(score: number | undefined, minutes: number): string {
  // Undefined means not everything was handed in, which differs from a score of 0: that one falls
  // through to the last judgement. The limits below are inclusive and must be tested from the
  // highest down.
  if (score === undefined) return minutes > 0 ? '已预习，待完成作业' : ''
  if (score >= 85) return '优秀'
  if (score >= 70) return '良好'
  if (score >= 60) return '合格'
  return '需加强'
}

/** An answer counts as correct with at least 60 % of the item's marks (all or nothing for choice items). */
const correct = (r: ItemResult) => r.score !== null && r.full > 0 && r.score >= r.full * 0.6

/**
 * Combines three sources for the pre-class segment: homework totals, learning time and marked
 * answers. The member lines are built for the whole class first, because a student's view needs
 * the class average too.
 */
export function diagnosis(ctx: ServerContext, src: Sources, user: UserRow, scope: Scope): DiagnosisRecord {
  // Expects a scope from lessonScope, which holds exactly one lesson.
  const lessonId = scope.lessonIds[0]!
  const works = src.works([lessonId]).filter((w) => w.segment === 1)
  const subs = src.submissions(works.map((w) => w.id))
  const members = membersOf(ctx.db, scope.classId)
  const totals = handedInTotals(works, subs, members)
  const full = fullOf(works)
  const learning = src.learning(lessonId, 1)
  const results = src.itemResults(works.map((w) => w.id))

  // Adds the seconds before converting, so short visits are not rounded away one by one: three
  // records of 30 seconds give 1.5 minutes.
  const minutesOf = (id: number) => round1(learning.filter((l) => l.user_id === id).reduce((a, l) => a + l.seconds, 0) / 60)
  // Keeps the raw score beside the finished line, because the line shows 0 for a missing score and
  // would no longer tell who handed in nothing.
  const lines = members.map((m) => {
    // In points, as the correcting lists show it; judged by its share of the full marks.
    const score = totals.get(m.id)
    const minutes = minutesOf(m.id)
    return {
      member: m,
      score,
      minutes,
      line: {
        UserNumber: m.username,
        StudentName: m.name,
        CountTotal: new Set(learning.filter((l) => l.user_id === m.id).map((l) => l.res_id)).size,
        TimeTotal: minutes,
        Score: score ?? 0,
        OverallPerformance: performance(score === undefined ? undefined : percentScore(score, full), minutes),
      },
    }
  })

  // A student who handed in everything but earned 0 stays in; one with a work missing is left out
  // of the average and of the best and worst.
  const scored = lines.filter((l) => l.score !== undefined)
  const scoreAvg = average(scored.map((l) => l.score!))
  // A student sees the class average and his own line only.
  if (user.id !== scope.teacherId) {
    const own = lines.filter((l) => l.member.id === user.id).map((l) => l.line)
    return {
      PreCourseDiaItem: { ScoreAvg: scoreAvg, ClasswareTotal: '', LearningTimeTotal: 0, LearnLongStudentName: '', ScoreMaxStudentName: '', ScoreMinStudentName: '' },
      PreCourseDiaTopics: [],
      PreCourseDiaStudents: [],
      CourseDiaKnowledges: [],
      PreCourseDiaDetails: own,
    }
  }

  // The strict comparison keeps the first of equal scores, which is the member with the lowest id;
  // the same holds for the worst.
  const best = scored.reduce<(typeof lines)[number] | undefined>((a, l) => (!a || l.score! > a.score! ? l : a), undefined)
  const worst = scored.reduce<(typeof lines)[number] | undefined>((a, l) => (!a || l.score! < a.score! ? l : a), undefined)
  // Starts from 0 minutes, so nobody is named when no member has learning time.
  const longest = lines.reduce<(typeof lines)[number] | undefined>((a, l) => (l.minutes > (a?.minutes ?? 0) ? l : a), undefined)

  // Questions and students below 60 % correct answers.
  const memberIds = new Set(members.map((m) => m.id))
  const own = results.filter((r) => memberIds.has(r.student_id))
  const byItem = new Map<number, ItemResult[]>()
  // The map keeps the order in which items first appear, so the weak topics follow the order of
  // the questions.
  for (const r of own) byItem.set(r.item_id, [...(byItem.get(r.item_id) ?? []), r])
  const topics = [...byItem.values()]
    .filter((rs) => rs.filter(correct).length / rs.length < 0.6)
    .map((rs) => ({ Topic: rs[0]!.topic }))
  // Students without a marked answer are left out rather than shown with 0 %. Exactly 60 % is
  // enough to stay off the list: three of five correct is not shown, one of two is.
  const students = members
    .map((m) => ({ m, rs: own.filter((r) => r.student_id === m.id) }))
    .filter(({ rs }) => rs.length && rs.filter(correct).length / rs.length < 0.6)
    .map(({ m, rs }) => ({ StudentNameScore: `${m.name}（正确率${Math.round((rs.filter(correct).length / rs.length) * 100)}%）` }))

  return {
    PreCourseDiaItem: {
      ScoreAvg: scoreAvg,
      ClasswareTotal: learning.length,
      LearningTimeTotal: round1(learning.reduce((a, l) => a + l.seconds, 0) / 60),
      LearnLongStudentName: longest?.member.name ?? '',
      ScoreMaxStudentName: best?.member.name ?? '',
      ScoreMinStudentName: worst?.member.name ?? '',
    },
    PreCourseDiaTopics: topics,
    PreCourseDiaStudents: students,
    CourseDiaKnowledges: knowledgeShares(ctx.db, own),
    PreCourseDiaDetails: lines.map((l) => l.line),
  }
}

/** Share of the marks earned per knowledge point of the answered items. */
function knowledgeShares(db: DB, results: ItemResult[]) {
  // Avoids a query with an empty id list when nothing has been marked.
  if (!results.length) return []
  const ids = [...new Set(results.map((r) => r.item_id))]
  const names = new Map(
    (db.prepare(`SELECT item_id, name FROM item_knowledge WHERE item_id IN (${placeholders(ids.length)})`).all(...ids) as {
      item_id: number
      name: string
    }[]).map((r) => [r.item_id, r.name]),
  )
  const earned = new Map<string, number>()
  let total = 0
  for (const r of results) {
    const name = names.get(r.item_id)
    // Answers without a knowledge point or without marks stay out of both the sums and the total,
    // so the shares refer to marks earned on tagged items. It also means the total is above 0
    // whenever there is a share to compute.
    if (!name || !r.score) continue
    earned.set(name, (earned.get(name) ?? 0) + r.score)
    total += r.score
  }
  // With 6 marks on one point and 2 on another the shares are 75% and 25%. Each is rounded by
  // itself, so three equal shares show 33.3% and do not add up to 100.
  return [...earned].map(([name, points]) => ({ KnowledgePropertyName: name, KnowledgePercent: `${round1((points / total) * 100)}%` }))
}

/**
 * Does not check who asks; the route has already limited this report to the lesson's teacher.
 */
export function learningReport(ctx: ServerContext, src: Sources, scope: Scope, segment: number): LearningReportRecord {
  // The segment's own homework, as the list of students who have not submitted counts it; every
  // figure is of the students counted as having submitted, in points as the correcting lists show.
  const works = src.works(scope.lessonIds).filter((w) => w.segment === segment && w.resource_id === null)
  const subs = src.submissions(works.map((w) => w.id))
  const members = membersOf(ctx.db, scope.classId)
  const totals = handedInTotals(works, subs, members)
  const scores = [...totals.values()]
  // Counts members who handed in all the works of the segment. The rank returned below is this
  // count as a percentage of the class, so 3 of 4 members give 75; it is not a position.
  const submitted = totals.size
  // Without homework nobody can be late with it, so the count is 0 rather than the size of the
  // class.
  const notSubmitted = works.length ? members.length - submitted : 0
  return {
    avgScore: average(scores),
    submitted,
    notSubmitted,
    rangeItems: bucketCounts(scores, pointBands(fullOf(works))).map((b) => ({ periodName: b.name, periodCount: b.count })),
    rank: members.length ? Math.round((submitted / members.length) * 100) : 0,
  }
}

// Knowledge points of the seeded questions, keyed by a phrase of their text.
const KNOWLEDGE: [string, string][] = [
  ['“床”', '字词理解'],
  ['意象', '意象鉴赏'],
]

export const reports: DemoModule = {
  name: 'reports',
  schema: `
    CREATE TABLE IF NOT EXISTS item_knowledge (
      item_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
  `,
  seed(ctx) {
    // On a server without the homework items table, or without its topic column, there is nothing
    // to tag and the seed inserts no rows.
    const items = columnsOf(ctx.db, 'work_items').has('topic')
      ? (ctx.db.prepare('SELECT id, topic FROM work_items').all() as { id: number; topic: string }[])
      : []
    // item_id is the primary key, so seeding again replaces an item's knowledge point instead of
    // failing on a duplicate.
    const insert = ctx.db.prepare('INSERT OR REPLACE INTO item_knowledge (item_id, name) VALUES (?, ?)')
    for (const item of items) {
      // The first matching phrase wins, so the order of KNOWLEDGE decides for a text that contains
      // several. An item without a match gets no row, and knowledgeShares skips it.
      const hit = KNOWLEDGE.find(([phrase]) => item.topic.includes(phrase))
      if (hit) insert.run(item.id, hit[1])
    }
  },
  school(app, ctx) {
    // Read once when the routes are registered, so the tables of the other modules must exist by
    // then to be included.
    const src = readSources(ctx.db)

    app.get('/api/v1/statistics', { schema: { querystring: StatisticsQuery, response: { 200: StatisticsRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const q = req.query
      // The query names a user, but the figures are computed for the signed-in one; a mismatch is
      // refused instead of being silently ignored.
      if (idOf(q.userId) !== user.id || idOf(q.userType) !== user.type) return refuse(reply, '只能查看自己的统计')
      const caliber = idOf(q.caliber)
      const id = idOf(q.id)
      // Caliber 1 reads the id as a course and 2 as a lesson. Any other value leaves the scope
      // undefined and gets its own refusal text below.
      const scope = caliber === 1 ? courseScope(ctx.db, user, id) : caliber === 2 ? lessonScope(ctx.db, user, id) : undefined
      if (!scope) return refuse(reply, caliber === 1 ? '无权查看该课程' : caliber === 2 ? '无权查看该课时' : '统计口径不正确')
      return statistics(ctx, src, user, caliber, scope)
    })

    app.get('/api/v1/courseInstance/:id/diagnosis', { schema: { params: PathParams('id'), response: { 200: DiagnosisRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      // Lets in both the teacher and the class; diagnosis itself reduces what a student receives.
      const scope = lessonScope(ctx.db, user, idOf(req.params.id))
      if (!scope) return refuse(reply, '无权查看该课时')
      return diagnosis(ctx, src, user, scope)
    })

    app.get('/api/v1/courseInstance/:id/learningReport', { schema: { params: PathParams('id'), querystring: LearningReportQuery, response: { 200: LearningReportRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const scope = lessonScope(ctx.db, user, idOf(req.params.id))
      // lessonScope admits students of the class as well, so the teacher has to be checked
      // separately here.
      if (!scope || scope.teacherId !== user.id) return refuse(reply, '只有任课老师可以查看学情报告')
      const segment = idOf(req.query.workType)
      // Phrased as a negated range so that NaN is refused too, since every comparison with it is
      // false.
      if (!(segment >= 1 && segment <= 3)) return refuse(reply, '课程环节不正确')
      return learningReport(ctx, src, scope, segment)
    })
  },
}
