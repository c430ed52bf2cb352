// Correcting homework: recordings of oral answers, and the teacher's score and comment per item,
// from which the student's total and the work's state follow.
import { TEXT_LIMITS } from '@contract/common'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { callerOf, idOf, refuse } from '../context'
import { localTime } from '../db'
import type { UserRow } from '../auth'
import { UploadAnswer, type CorrectionAnswer, type ItemAnswerPut } from '@contract/homework'
import { recomputeWork, storeUpload, useCorrectionSaver } from './homework'

/** Ten minutes of the largest format the phones write (AAC at 128 kbit/s is 9.6 MB) fit. */
export const RECORD_MAX_BYTES = 16 * 1024 * 1024
const RECORD_EXTENSIONS = ['webm', 'ogg', 'm4a', 'aac', 'mp3', 'wav']
const MAX_COMMENT = TEXT_LIMITS.comment
/**
 * The layout of 2026-12-24 10:00:00. A correction time in another form is replaced by the
 * server's.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * The ids a correction is stored under. Those in the request body are only compared with them.
 */
interface Ids {
  workId: number
  itemId: number
  studentId: number
}


/**
 * The lesson teacher's correction of one item answer (the item PUT of the homework module hands
 * it here once it has checked the teacher, the work, the item and the student).
 */
export function saveCorrection(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, _teacher: UserRow, ids: Ids): FastifyReply | CorrectionAnswer {
  // A missing body becomes an empty object, which passes the id checks and is then refused for
  // want of a score.
  const b = (req.body ?? {}) as ItemAnswerPut
  if (b.studentId !== undefined && idOf(b.studentId) !== ids.studentId) return refuse(reply, '学生信息不正确')
  if ((b.itemId !== undefined && idOf(b.itemId) !== ids.itemId) || (b.workId !== undefined && idOf(b.workId) !== ids.workId)) {
    return refuse(reply, '题目信息不正确')
  }
  // Matching on work_id as well keeps an item of another work from being scored through this one.
  const item = ctx.db.prepare('SELECT id, score FROM work_items WHERE id = ? AND work_id = ?').get(ids.itemId, ids.workId) as
    | { id: number; score: number }
    | undefined
  if (!item) return refuse(reply, '题目不存在')
  if (ctx.db.prepare('SELECT 1 FROM work_items WHERE parent_id = ?').get(item.id)) return refuse(reply, '请批改各小题')
  const work = ctx.db.prepare('SELECT status FROM student_works WHERE work_id = ? AND student_id = ?').get(ids.workId, ids.studentId) as
    | { status: number }
    | undefined
  // A work already at status 2 passes, so a teacher can correct an item again.
  if (!work || work.status < 1) return refuse(reply, '学生尚未提交作业')
  // Number('') is 0, so a blank score would be saved as zero marks if converted. It stays a string
  // here and the next check refuses it, while '7.5' becomes 7.5.
  const score = typeof b.score === 'string' && b.score.trim() !== '' ? Number(b.score) : b.score
  if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > item.score) {
    return refuse(reply, `分数应在0到${item.score}分之间`)
  }
  if (b.status !== undefined && b.status !== null && Number(b.status) !== 3) return refuse(reply, '批改状态不正确')
  const comment = typeof b.comment === 'string' ? b.comment : ''
  if (comment.length > MAX_COMMENT) return refuse(reply, `评语不能超过${MAX_COMMENT}字`)
  const when = typeof b.lastupdateDt === 'string' && TIME.test(b.lastupdateDt) ? b.lastupdateDt : localTime()
  // Kept to one decimal: 7.25 becomes 72.5, rounds to 73 and is stored as 7.3.
  const marks = Math.round(score * 10) / 10
  // The item score and the recomputed total are committed together; if recomputeWork throws, the
  // score is rolled back too.
  ctx.db.transaction(() => {
    // An item the student left blank has no row yet and gets one with a NULL answer. On conflict
    // the answer column is not touched, so correcting never overwrites what the student handed in.
    ctx.db
      .prepare(
        `INSERT INTO item_answers (item_id, student_id, work_id, answer, score, status, comment, updated) VALUES (?, ?, ?, NULL, ?, 3, ?, ?)
         ON CONFLICT (item_id, student_id) DO UPDATE SET score = excluded.score, status = 3, comment = excluded.comment, updated = excluded.updated`,
      )
      .run(item.id, ids.studentId, ids.workId, marks, comment, when)
    recomputeWork(ctx, ids.workId, ids.studentId)
  })()
  // Read after the recomputation, so the reply carries the new total and state.
  const total = ctx.db.prepare('SELECT status, score FROM student_works WHERE work_id = ? AND student_id = ?').get(ids.workId, ids.studentId) as {
    status: number
    score: number | null
  }
  return { workId: ids.workId, itemId: item.id, studentId: ids.studentId, score: marks, comment, status: 3, workStatus: total.status, workScore: total.score }
}

export const corrections: DemoModule = {
  name: 'corrections',
  school(app, ctx) {
    // The homework module calls the saver through this registration. This file already imports
    // from homework, so an import the other way would form a cycle.
    useCorrectionSaver(saveCorrection)

    app.post('/api/v1/work/uploadRecord', { schema: { response: { 200: UploadAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      // Only students answer oral items.
      if (user.type !== 2) return refuse(reply, '只有学生可以上传录音')
      // Returns a string when the file is refused, otherwise the stored file's paths. The role
      // check comes first, so a teacher's upload is never stored.
      const stored = await storeUpload(ctx, req, user, { kind: 'record', maxBytes: RECORD_MAX_BYTES, extensions: RECORD_EXTENSIONS, kindRefusal: '只能上传录音文件' })
      if (typeof stored === 'string') return refuse(reply, stored)
      return { path: stored.path, fullPath: stored.fullPath }
    })
  },
}
