// Homework: the items of every kind attached to lessons and resources, the students' answers,
// submission with automatic marking, and attachment uploads.
import { Type } from '@sinclair/typebox'
import { PathParams, TEXT_LIMITS } from '@contract/common'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, schoolBase, schoolOf, callerOf, idOf, refuse } from '../context'
import { localTime } from '../db'
import type { UserRow } from '../auth'
import { CorrectionAnswer, ItemAnswer, ItemAnswerPut, StudentWork, UploadAnswer, WorkItemRecord, WorkListQuery } from '@contract/homework'
import { checkUpload, extensionOf, UNSUPPORTED, UPLOAD_EXTENSIONS } from '../fileKinds'

/**
 * Read with SELECT * from work_items, so the column names must match. parent_id is null on a
 * top-level item and holds the compound question's id on a sub-question. answers is JSON text that
 * itemsFor parses, and auto_check is a number read as true or false.
 */
interface ItemRow {
  id: number
  work_id: number
  qid: number
  parent_id: number | null
  item_type: number
  topic: string
  score: number
  answers: string
  correct_answer: string
  audio_video_path: string
  auto_check: number
}

/**
 * There is at most one row for an item and a student, as the table's primary key demands. A
 * missing row means nothing was saved yet, so readers must handle undefined as well as null
 * columns.
 */
interface AnswerRow {
  item_id: number
  student_id: number
  work_id: number
  answer: string | null
  audio_recording: string
  ref_attachment: string
  ref_attachment_name: string
  /**
   * Null while a hand-marked item waits; a zero is a real mark. recomputeWork adds null as 0 but
   * judges waiting by the status, not by this field.
   */
  score: number | null
  status: number | null
  comment: string
}

/**
 * A work joined with its course: teacher_id, class_id and school_id come from the course, and the
 * access checks below rest on them. resource_id is null for a lesson segment's own homework.
 */
interface WorkRow {
  id: number
  instance_id: number
  segment: number
  resource_id: number | null
  teacher_id: number
  class_id: number
  school_id: number
}

/**
 * The keys are the item_type values that autoScore and HAND_KINDS switch on, so a number changed
 * here must change there too. There is no 5; a type without an entry gets an empty title in
 * itemsFor.
 */
export const ITEM_KINDS: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '简答题',
  4: '音视频',
  6: '填空题',
  7: '口语题',
  8: '阅读理解',
  9: '选词填空',
}

/** Kinds the teacher marks unless the item is marked automatically. */
const HAND_KINDS = [3, 6, 7]
/**
 * auto_check wins over the kind: a fill-in item (6) with auto_check 1 is marked by autoScore, the
 * same kind with 0 waits for the teacher. Kinds outside HAND_KINDS never wait, even with
 * auto_check 0.
 */
const isHandMarked = (r: ItemRow) => !r.auto_check && HAND_KINDS.includes(r.item_type)

/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
const MAX_ANSWER = TEXT_LIMITS.answer
/**
 * Used both for the path storeUpload writes and for the pattern in SCHOOL_UPLOAD, so the two stay
 * in step. Paths already stored in the database keep the old folder name if this changes.
 */
export const UPLOAD_DIR = 'uploads'

// ---- access

function workOf(ctx: ServerContext, workId: number, schoolId: number): WorkRow | undefined {
  // The school is part of the condition, so a work of another school looks the same to the caller
  // as one that does not exist.
  return ctx.db
    .prepare(
      `SELECT w.id, w.instance_id, w.segment, w.resource_id, c.teacher_id, c.class_id, c.school_id
         FROM works w JOIN course_instances i ON i.id = w.instance_id JOIN courses c ON c.id = i.course_id
        WHERE w.id = ? AND c.school_id = ?`,
    )
    .get(workId, schoolId) as WorkRow | undefined
}

function isMember(ctx: ServerContext, classId: number, studentId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM class_members WHERE class_id = ? AND student_id = ?').get(classId, studentId)
}

/** Who may see a student's work: the student (a member of the class) or the lesson's teacher. */
function mayRead(ctx: ServerContext, user: UserRow, work: WorkRow, studentId: number): boolean {
  // The teacher also has to name a member of the class, otherwise a student id from elsewhere
  // would pass. A student passes only for their own id, and loses access on leaving the class.
  if (user.id === work.teacher_id) return isMember(ctx, work.class_id, studentId)
  return user.id === studentId && isMember(ctx, work.class_id, studentId)
}


/**
 * Undefined means no row yet, which callers read as status 0. The scale is the work's own and
 * differs from the item status: 0 begun, 1 submitted and waiting, 2 corrected.
 */
function workStatusOf(ctx: ServerContext, workId: number, studentId: number): { status: number; score: number | null } | undefined {
  return ctx.db.prepare('SELECT status, score FROM student_works WHERE work_id = ? AND student_id = ?').get(workId, studentId) as
    | { status: number; score: number | null }
    | undefined
}

// ---- records

/**
 * The items of a work for one student, compound questions carrying their sub-questions. The
 * reference answer is left out for a student until the work is submitted.
 */
export function itemsFor(ctx: ServerContext, req: FastifyRequest, workId: number, studentId: number | null, reveal: boolean) {
  // A compound question may share its qid with its first sub-question, so id breaks the tie and
  // keeps the order stable. Loading the whole work at once lets shape find sub-questions without
  // further queries.
  const rows = ctx.db.prepare('SELECT * FROM work_items WHERE work_id = ? ORDER BY qid, id').all(workId) as ItemRow[]
  const answers = new Map<number, AnswerRow>()
  // Without a student the map stays empty, and each item then carries a null status and
  // checkedScore.
  if (studentId !== null) {
    for (const a of ctx.db.prepare('SELECT * FROM item_answers WHERE work_id = ? AND student_id = ?').all(workId, studentId) as AnswerRow[]) {
      answers.set(a.item_id, a)
    }
  }
  // Calls itself for the items whose parent_id is this row's id, so nesting of any depth works as
  // long as parents form no cycle. An item without children gets an empty subItems list.
  const shape = (r: ItemRow): WorkItemRecord => {
    const a = answers.get(r.id)
    // The spread adds correctAnswer only when reveal is true; otherwise the key is absent rather
    // than empty. A top-level item reports its missing parent as an empty string.
    return {
      id: r.id,
      workId: r.work_id,
      qid: r.qid,
      topic: r.topic,
      itemType: { id: r.item_type, title: ITEM_KINDS[r.item_type] ?? '' },
      score: r.score,
      answers: JSON.parse(r.answers || '[]'),
      ...(reveal ? { correctAnswer: r.correct_answer } : {}),
      audioVideoPath: r.audio_video_path ? fileUrl(req, r.audio_video_path) : '',
      parent: r.parent_id ?? '',
      subItems: rows.filter((s) => s.parent_id === r.id).map(shape),
      status: a?.status ?? null,
      checkedScore: a?.score ?? null,
      autoCheck: !!r.auto_check,
    }
  }
  // Starts from the top-level rows only. Mapping every row would list sub-questions a second time
  // beside their parent.
  return rows.filter((r) => r.parent_id === null).map(shape)
}

/** Whether the items' reference answers may go to this user. */
export function mayReveal(ctx: ServerContext, user: UserRow, workId: number, teacherId: number): boolean {
  if (user.id === teacherId) return true
  // Looks up the caller's own work, not that of the student being viewed. No row counts as 0, so
  // the answers stay hidden until submitWork has set at least 1.
  return (workStatusOf(ctx, workId, user.id)?.status ?? 0) >= 1
}

/**
 * An empty path stays empty, so a missing file does not turn into an address of the bare school
 * base.
 */
function uploadAddress(req: FastifyRequest, path: string): string {
  return path ? `${schoolBase(req, schoolOf(req))}/${path}` : ''
}

/**
 * Each file is given twice: as the stored path, which is the form ownUpload looks up when the
 * client sends it back, and with the Pre prefix as an address to fetch. Without a row the same
 * members come back, null or empty, so clients see one shape.
 */
function answerRecord(req: FastifyRequest, a: AnswerRow | undefined) {
  if (!a) {
    return { Score: null, Answer: null, ItemStatus: null, AudioRecording: '', PreAudioRecording: '', RefAttachment: '', PreRefAttachment: '', RefAttachmentName: '', Comment: '' }
  }
  return {
    Score: a.score,
    Answer: a.answer,
    ItemStatus: a.status,
    AudioRecording: a.audio_recording,
    PreAudioRecording: uploadAddress(req, a.audio_recording),
    RefAttachment: a.ref_attachment,
    PreRefAttachment: uploadAddress(req, a.ref_attachment),
    RefAttachmentName: a.ref_attachment_name,
    Comment: a.comment,
  }
}

// ---- marking

/** Reads a words-fill answer: a list of one-member objects, keys possibly bare. */
export function readBlanks(text: string | null | undefined): Record<string, string>[] {
  if (!text) return []
  try {
    // Puts quotes around bare keys so that JSON.parse accepts them: [{1:"明月"}] becomes
    // [{"1":"明月"}]. A key already in quotes is left alone, because its closing quote stands
    // between the word and the colon.
    const list = JSON.parse(text.replace(/(\w+):/g, '"$1":'))
    // Anything but a list counts as no blanks, and null or plain values inside a list are dropped,
    // so autoScore can call Object.entries on each entry.
    return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : []
  } catch {
    // Text that does not parse is treated like an empty answer, so a malformed answer scores 0
    // instead of breaking the whole submission.
    return []
  }
}

/**
 * Brings a multiple-choice answer to one form, whatever its order, case, separators or repeats:
 * "c, a, C" becomes "AC". Characters outside A to K are thrown away.
 */
const sortedLetters = (s: string) => [...new Set(s.toUpperCase().replace(/[^A-K]/g, ''))].sort().join('')

/** Marks of an automatically marked item. */
export function autoScore(item: Pick<ItemRow, 'item_type' | 'score' | 'correct_answer'>, answer: string | null): number {
  // A missing answer becomes an empty string, and the next check gives it 0 before any kind is
  // looked at, so an empty reference can never match an empty answer.
  const given = (answer ?? '').trim()
  const right = item.correct_answer.trim()
  if (!given) return 0
  switch (item.item_type) {
    case 1:
      return given === right ? item.score : 0
    case 2:
      // All or nothing: "BA" earns full marks against "A,B", while "A" alone earns none.
      return sortedLetters(given) === sortedLetters(right) ? item.score : 0
    case 9: {
      const expected = readBlanks(right)
      // Without a readable reference there is nothing to compare, and the division below would be
      // by zero.
      if (!expected.length) return 0
      const got = readBlanks(given)
      // Compares by position and key together: the nth expected blank must be met by the nth given
      // one under the same key. Given entries beyond the expected list are ignored, and a missing
      // entry counts as a miss.
      const hits = expected.filter((e, n) => {
        const [key, value] = Object.entries(e)[0] ?? []
        return key !== undefined && String(got[n]?.[key] ?? '').trim() === String(value).trim()
      }).length
      // Marks in proportion to the hits, rounded to a tenth. With 6 marks and one of two blanks
      // right, 6 * 1 * 10 / 2 = 30 gives 3; with 5 marks and one of three, 16.67 rounds to 17 and
      // gives 1.7.
      return Math.round((item.score * hits * 10) / expected.length) / 10
    }
    case 3:
    case 6:
    case 7:
      // The reference may be stored as HTML, so its tags are removed first: "<p>李白</p>" matches
      // "李白". The student's text is not stripped and must then match exactly.
      return given === right.replace(/<[^>]*>/g, '').trim() ? item.score : 0
    default:
      // Reached by audio or video items, compound questions and unknown kinds, none of which earns
      // marks of its own here.
      return 0
  }
}

/**
 * The student's total and state from the item answers: total = the sum of the leaf items' marks,
 * corrected once no hand-marked leaf item waits any more.
 */
export function recomputeWork(ctx: ServerContext, workId: number, studentId: number, settle = true): void {
  const current = workStatusOf(ctx, workId, studentId)
  // A work not yet submitted is left untouched, so saved answers never give it a total. This is
  // also why submitWork has to set status 1 before calling here.
  if (!current || current.status < 1) return
  // Leaves are items that no other item names as parent, so a compound question's own score is not
  // added to that of its parts. The LEFT JOIN keeps leaves without an answer row; dropping them
  // would hide a hand-marked item that still waits.
  const leaves = ctx.db
    .prepare(
      `SELECT i.*, a.status AS answer_status, a.score AS answer_score FROM work_items i
         LEFT JOIN item_answers a ON a.item_id = i.id AND a.student_id = ?
        WHERE i.work_id = ? AND NOT EXISTS (SELECT 1 FROM work_items s WHERE s.parent_id = i.id)`,
    )
    .all(studentId, workId) as (ItemRow & { answer_status: number | null; answer_score: number | null })[]
  const total = leaves.reduce((sum, r) => sum + (r.answer_score ?? 0), 0)
  // Item status 3 means marked. A null or missing status counts as 0 and therefore as waiting.
  const waiting = leaves.some((r) => isHandMarked(r) && (r.answer_status ?? 0) < 3)
  // Rounding to a tenth removes the drift of adding fractions such as 0.1 + 0.2. With settle the
  // status follows the items and may go from 2 back to 1; without it the current status stays and
  // only the total changes.
  ctx.db
    .prepare('UPDATE student_works SET score = ?, status = ? WHERE work_id = ? AND student_id = ?')
    .run(Math.round(total * 10) / 10, settle ? (waiting ? 1 : 2) : current.status, workId, studentId)
}

/**
 * Gives every leaf a status and, where possible, a mark, then marks the work as submitted, then
 * totals it. The steps depend on each other, so the caller wraps them in one transaction. A work
 * with no hand-marked leaf ends as corrected at once.
 */
function submitWork(ctx: ServerContext, workId: number, studentId: number): void {
  const leaves = ctx.db
    .prepare('SELECT * FROM work_items i WHERE i.work_id = ? AND NOT EXISTS (SELECT 1 FROM work_items s WHERE s.parent_id = i.id)')
    .all(workId) as ItemRow[]
  const existing = ctx.db.prepare('SELECT * FROM item_answers WHERE item_id = ? AND student_id = ?')
  // A conflict updates only score, status and time, so the saved text, recording, attachment and
  // comment survive. The NULL answer is written only for an item the student never saved.
  const upsert = ctx.db.prepare(
    `INSERT INTO item_answers (item_id, student_id, work_id, answer, score, status, updated) VALUES (?, ?, ?, NULL, ?, ?, ?)
     ON CONFLICT (item_id, student_id) DO UPDATE SET score = excluded.score, status = excluded.status, updated = excluded.updated`,
  )
  const now = localTime()
  for (const item of leaves) {
    const a = existing.get(item.id, studentId) as AnswerRow | undefined
    // Status 2 with a null score puts the item in the teacher's hands; the other branch sets 3,
    // which needs no further step. An unanswered automatic item also gets a row, with 0 marks.
    if (isHandMarked(item)) upsert.run(item.id, studentId, workId, null, 2, now)
    else upsert.run(item.id, studentId, workId, autoScore(item, a?.answer ?? null), 3, now)
  }
  // Inserts as well as updates, because a student can submit without having saved any answer, and
  // then no row exists yet.
  ctx.db
    .prepare(
      `INSERT INTO student_works (work_id, student_id, status, score) VALUES (?, ?, 1, NULL)
       ON CONFLICT (work_id, student_id) DO UPDATE SET status = 1`,
    )
    .run(workId, studentId)
  // Has to come last: it reads the statuses written above, and may lift the 1 just set to 2.
  recomputeWork(ctx, workId, studentId)
}

// ---- uploads

export const ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024

export interface StoredUpload {
  /**
   * The path as kept in the uploads table, without host or school; fullPath is the same file as a
   * complete address, and name is the cleaned original file name.
   */
  path: string
  fullPath: string
  name: string
}

/**
 * Stores the request's one multipart file "file" under DATA_DIR with a name of our own.
 * Returns the stored file, or a refusal text.
 */
export async function storeUpload(
  ctx: ServerContext,
  req: FastifyRequest,
  user: UserRow,
  /** `kindRefusal` is said instead of the general refusal of a file of a kind not taken. */
  opts: { kind: string; maxBytes: number; extensions: string[]; kindRefusal?: string },
): Promise<StoredUpload | string> {
  // Refusals are returned as text and not thrown, so callers tell the two outcomes apart with
  // typeof. The checks go from cheap to costly, and nothing is written before the last one passes.
  if (!req.isMultipart()) return '请选择要上传的文件'
  let part
  try {
    part = await req.file({ limits: { fileSize: opts.maxBytes, files: 1 } })
  } catch {
    return '上传格式不正确'
  }
  if (!part || part.fieldname !== 'file') return '请选择要上传的文件'
  // Only a label for display. Slashes become underscores and control characters go, so "../a.docx"
  // turns into ".._a.docx". Cutting from the front keeps the last 100 characters and with them the
  // extension.
  const original = String(part.filename || 'file').replace(/[\\/]/g, '_').replace(/[\u0000-\u001f]/g, '').slice(-100)
  const ext = extensionOf(original)
  if (!opts.extensions.includes(ext)) {
    // The file's stream must be drained even when it is refused, or the request would hang with
    // unread data.
    part.file.resume()
    return opts.kindRefusal ?? UNSUPPORTED
  }
  let data: Buffer
  try {
    // Reading past the size limit makes this throw, which is reported as the file being too large.
    // With a limit of 10 * 1024 * 1024 the text says 10MB.
    data = await part.toBuffer()
  } catch {
    return `文件不能超过${Math.round(opts.maxBytes / 1024 / 1024)}MB`
  }
  // Covers a stream that was cut at the limit without an error, since a truncated file must not be
  // stored as if it were whole.
  if (part.file.truncated) return `文件不能超过${Math.round(opts.maxBytes / 1024 / 1024)}MB`
  if (!data.length) return '文件是空的'
  // The extension is only the sender's word, so the bytes are passed on for checking as well. A
  // caller's kindRefusal replaces the text of either refusal.
  const checked = checkUpload(data, ext, opts.extensions)
  if ('refusal' in checked) return opts.kindRefusal ?? checked.refusal
  // 16 random bytes give 32 hex digits, exactly the length SCHOOL_UPLOAD expects; changing one
  // without the other would leave new uploads without an address that works.
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = resolve(ctx.dataDir, 'files', UPLOAD_DIR)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), data)
  const path = `files/${UPLOAD_DIR}/${name}`
  // Written after the file, so a failed write leaves no row pointing at nothing. ownUpload needs
  // this row before an answer may refer to the path.
  ctx.db
    .prepare('INSERT INTO uploads (owner_id, kind, path, name, size, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(user.id, opts.kind, path, original, data.length, localTime())
  return { path, fullPath: uploadAddress(req, path), name: original }
}

/** An upload the user made, or none. */
function ownUpload(ctx: ServerContext, userId: number, path: string, kinds: string[]): { name: string } | undefined {
  // Somebody else's path gives the same result as an unknown one, and so does an own upload of a
  // kind that is not wanted in that place.
  const row = ctx.db.prepare('SELECT kind, name FROM uploads WHERE path = ? AND owner_id = ?').get(path, userId) as
    | { kind: string; name: string }
    | undefined
  return row && kinds.includes(row.kind) ? row : undefined
}

// ---- corrections (the teacher's side of the item PUT)

export type CorrectionSaver = (
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  teacher: UserRow,
  ids: { workId: number; itemId: number; studentId: number },
) => FastifyReply | CorrectionAnswer
/**
 * Shared by the whole process and empty until useCorrectionSaver is called; until then the PUT
 * route refuses corrections.
 */
let correctionSaver: CorrectionSaver | undefined

/** The teacher's correction of an item answer goes through the item PUT route of this module. */
export function useCorrectionSaver(fn: CorrectionSaver): void {
  // There is one slot, so a later call replaces the earlier function.
  correctionSaver = fn
}

// ---- seed

interface SeedItem {
  /**
   * A key of ITEM_KINDS.
   */
  kind: number
  topic: string
  score: number
  answers?: { answerKey: string; answerValue: string }[]
  /**
   * Stored as an empty string when left out. The seed also uses it as the text of handed-in
   * answers, so it must be in a form that autoScore accepts.
   */
  correct?: string
  media?: string
  /**
   * Left out means 0, so items of kinds 3, 6 and 7 wait for the teacher unless this is set.
   */
  auto?: boolean
  subs?: SeedItem[]
}

/** The full homework of a lesson segment: every kind, a compound question with media. */
const SEGMENT_ITEMS: SeedItem[] = [
  { kind: 3, topic: '<p>用自己的话描述《静夜思》所描绘的画面，不少于50字。</p>', score: 10, correct: '<p>深夜，明亮的月光洒在床前，诗人起初以为是地上的白霜；抬头望见天上的明月，又低下头思念起远方的故乡。</p>' },
  { kind: 6, topic: '<p>《静夜思》的作者是唐代诗人____。</p>', score: 5, correct: '李白' },
  {
    kind: 9,
    topic: '<p>举头望<input type="text" name="blank1" placeholder="1" />，低头思<input type="text" name="blank2" placeholder="2" />。</p>',
    score: 6,
    correct: '[{1:"明月"},{2:"故乡"}]',
    auto: true,
  },
  { kind: 7, topic: '<p>请有感情地朗读《静夜思》全诗，并录音上传。</p>', score: 10, correct: '<p>床前明月光，疑是地上霜。举头望明月，低头思故乡。</p>' },
  {
    kind: 8,
    topic: '<p>阅读《登鹳雀楼》，听朗读后回答问题。</p><p>白日依山尽，黄河入海流。欲穷千里目，更上一层楼。</p>',
    score: 10,
    media: 'media/listening.mp3',
    subs: [
      {
        kind: 1,
        topic: '<p>“欲穷千里目”中“穷”的意思是：</p>',
        score: 4,
        answers: [
          { answerKey: 'A', answerValue: '贫穷' },
          { answerKey: 'B', answerValue: '穷尽' },
          { answerKey: 'C', answerValue: '困窘' },
        ],
        correct: 'B',
        auto: true,
      },
      { kind: 6, topic: '<p>诗的后两句蕴含的道理是：要看得更远，就要____。</p>', score: 6, correct: '站得更高', auto: true },
      { kind: 4, topic: '<p>观看朗读视频，体会诗的节奏。</p>', score: 0, media: 'media/recital.mp4', auto: true },
    ],
  },
]

/**
 * Matches the whole path, and group 1 becomes the new address: /schools/1/files/uploads/<32 hex
 * digits>.pdf turns into /files/uploads/<same name>.pdf, with its query string kept. The name
 * allows no slash, so nothing outside this one folder matches.
 */
const SCHOOL_UPLOAD = new RegExp(`^/schools/\\d{1,9}/(files/${UPLOAD_DIR}/[0-9a-f]{32}\\.[a-z0-9]{1,5}(?:\\?.*)?)$`)

export const homework: DemoModule = {
  name: 'homework',
  schema: `
    -- status: NULL nothing yet, 1 answered, 2 submitted and waiting for correction, 3 corrected
    CREATE TABLE IF NOT EXISTS item_answers (
      item_id INTEGER NOT NULL REFERENCES work_items(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
      answer TEXT,
      audio_recording TEXT NOT NULL DEFAULT '',
      ref_attachment TEXT NOT NULL DEFAULT '',
      ref_attachment_name TEXT NOT NULL DEFAULT '',
      score REAL,
      status INTEGER,
      comment TEXT NOT NULL DEFAULT '',
      updated TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (item_id, student_id)
    );
    CREATE TABLE IF NOT EXISTS uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      path TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      created TEXT NOT NULL
    );
  `,
  // Runs in two passes: first the items, then answers for works already handed in. The second pass
  // reads the items back, so the order matters, and it needs works and student_works to be filled
  // beforehand.
  seed(ctx) {
    const db = ctx.db
    const insert = db.prepare(
      `INSERT INTO work_items (work_id, qid, parent_id, item_type, topic, score, answers, correct_answer, audio_video_path, auto_check)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Returns the new row's id, which becomes the parent of the sub-questions, so a compound
    // question must be inserted before its parts.
    const add = (workId: number, qid: number, parent: number | null, it: SeedItem): number =>
      Number(
        insert.run(workId, qid, parent, it.kind, it.topic, it.score, JSON.stringify(it.answers ?? []), it.correct ?? '', it.media ?? '', it.auto ? 1 : 0)
          .lastInsertRowid,
      )
    // The segments' own homework gets every kind after its two choice items.
    const works = db.prepare('SELECT id FROM works WHERE resource_id IS NULL ORDER BY id').all() as { id: number }[]
    for (const w of works) {
      let qid = 3
      for (const it of SEGMENT_ITEMS) {
        // A compound question shares its number with its first part. The first four items take 3
        // to 6, the reading question 7, and its parts 7, 8 and 9; the next number would be 10.
        const id = add(w.id, qid, null, it)
        if (it.subs) it.subs.forEach((s, n) => add(w.id, qid + n, id, s))
        qid += it.subs ? it.subs.length : 1
      }
    }
    // Works already handed in get answers, marked as the server and the teacher would have.
    const handedIn = db.prepare('SELECT work_id, student_id, status FROM student_works WHERE status >= 1').all() as {
      work_id: number
      student_id: number
      status: number
    }[]
    const leavesOf = db.prepare('SELECT * FROM work_items i WHERE i.work_id = ? AND NOT EXISTS (SELECT 1 FROM work_items s WHERE s.parent_id = i.id)')
    const answer = db.prepare(
      'INSERT OR REPLACE INTO item_answers (item_id, student_id, work_id, answer, score, status, comment, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const now = localTime()
    for (const s of handedIn) {
      for (const item of leavesOf.all(s.work_id) as ItemRow[]) {
        // Text questions get a fixed sample, spoken and media items no text, and the rest the
        // reference itself, which earns them full marks when marked automatically.
        const text = item.item_type === 3 ? '月光洒在床前，像地上的霜。诗人抬头看月亮，低头想起了家乡。' : item.item_type === 7 || item.item_type === 4 ? null : item.correct_answer
        if (isHandMarked(item)) {
          // A corrected work gets 80 percent rounded to whole marks, so 10 gives 8 and 5 gives 4,
          // with item status 3. A waiting one keeps a null score and status 2, as submitWork would
          // leave it.
          const corrected = s.status === 2
          answer.run(item.id, s.student_id, s.work_id, text, corrected ? Math.round(item.score * 0.8) : null, corrected ? 3 : 2, corrected ? '读得很有感情，继续保持。' : '', now)
        } else {
          answer.run(item.id, s.student_id, s.work_id, text, autoScore(item, text), 3, '', now)
        }
      }
      // Passing false keeps the status the work was seeded with and only fills in the total. For a
      // corrected work the items above add 8 + 4 + 6 + 8 + 4 + 6 + 0 = 36.
      recomputeWork(ctx, s.work_id, s.student_id, false)
    }
  },
  // Uploads are handed out at {base}/{path}; they are the files folder's own, served the one way
  // every stored file is (by ranges too). Names are ours and unguessable, so nothing else can be
  // reached; players and pictures fetch them without the session header.
  rewriteUrl(_ctx, req) {
    const upload = SCHOOL_UPLOAD.exec(req.url ?? '')
    return upload ? `/${upload[1]}` : undefined
  },
  school(app, ctx) {
    // Homework of a lesson segment: a student's own works, or every student's for the teacher.
    app.get('/api/v1/courseInstance/:id/work', { schema: { params: PathParams('id'), querystring: WorkListQuery, response: { 200: Type.Array(StudentWork) } } }, async (req, reply) => {
      const user = callerOf(req)
      const q = req.query
      // Holds for the teacher too: the query names the caller, and whether one or many students'
      // works come back depends on who teaches the lesson.
      if (idOf(q.userId) !== user.id) return refuse(reply, '只能查看自己的作业')
      const segment = idOf(q.workType)
      // Written as a negated range so that NaN is refused as well; two separate comparisons would
      // let it through.
      if (!(segment >= 1 && segment <= 3)) return refuse(reply, '作业类型不正确')
      const lesson = ctx.db
        .prepare(
          `SELECT i.id, c.teacher_id, c.class_id FROM course_instances i JOIN courses c ON c.id = i.course_id
            WHERE i.id = ? AND c.school_id = ?`,
        )
        .get(idOf(req.params.id), user.school_id) as { id: number; teacher_id: number; class_id: number } | undefined
      // With no lesson found the left side is undefined and this is false. The next line then
      // gives one refusal for both a missing lesson and one the caller may not see.
      const teacher = lesson?.teacher_id === user.id
      if (!lesson || (!teacher && !isMember(ctx, lesson.class_id, user.id))) return refuse(reply, '无权查看该课时')
      const works = ctx.db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL ORDER BY id').all(lesson.id, segment) as {
        id: number
      }[]
      if (!teacher) {
        // Lists every work of the segment, including those the student has not begun, which show
        // as status 0 with no score.
        return works.map((w) => {
          const s = workStatusOf(ctx, w.id, user.id)
          return { workId: w.id, studentId: user.id, status: s?.status ?? 0, score: s?.score ?? null }
        })
      }
      // Begins from student_works, so a student who has not started has no entry here. The join
      // with class_members drops those who have left the class.
      const rows = ctx.db
        .prepare(
          `SELECT s.work_id, s.student_id, s.status, s.score FROM student_works s JOIN class_members m ON m.student_id = s.student_id AND m.class_id = ?
            WHERE s.work_id IN (SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL) ORDER BY s.work_id, s.student_id`,
        )
        .all(lesson.class_id, lesson.id, segment) as { work_id: number; student_id: number; status: number; score: number | null }[]
      return rows.map((r) => ({ workId: r.work_id, studentId: r.student_id, status: r.status, score: r.score }))
    })

    app.get('/api/v1/work/:workId/student/:userId', { schema: { params: PathParams('workId', 'userId'), response: { 200: Type.Array(WorkItemRecord) } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const work = workOf(ctx, idOf(p.workId), user.school_id)
      const studentId = idOf(p.userId)
      if (!work || !mayRead(ctx, user, work, studentId)) return refuse(reply, '无权查看该作业')
      // reveal depends on the caller: the teacher sees reference answers even while the student is
      // still working.
      return itemsFor(ctx, req, work.id, studentId, mayReveal(ctx, user, work.id, work.teacher_id))
    })

    // Looks the item up together with its work. Access was checked for the work only, so an item
    // id belonging to another work must not be found.
    const itemOf = (workId: number, itemId: number) =>
      ctx.db.prepare('SELECT * FROM work_items WHERE id = ? AND work_id = ?').get(itemId, workId) as ItemRow | undefined

    app.get('/api/v1/work/:workId/workItem/:itemId/student/:userId', { schema: { params: PathParams('workId', 'itemId', 'userId'), response: { 200: ItemAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const work = workOf(ctx, idOf(p.workId), user.school_id)
      const studentId = idOf(p.userId)
      if (!work || !mayRead(ctx, user, work, studentId)) return refuse(reply, '无权查看该作业')
      const item = itemOf(work.id, idOf(p.itemId))
      if (!item) return refuse(reply, '题目不存在')
      const a = ctx.db.prepare('SELECT * FROM item_answers WHERE item_id = ? AND student_id = ?').get(item.id, studentId) as AnswerRow | undefined
      return answerRecord(req, a)
    })

    app.put('/api/v1/work/:workId/workItem/:itemId/student/:userId', { schema: { params: PathParams('workId', 'itemId', 'userId'), body: ItemAnswerPut, response: { 200: Type.Union([ItemAnswer, CorrectionAnswer]) } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const work = workOf(ctx, idOf(p.workId), user.school_id)
      const studentId = idOf(p.userId)
      if (!work || !mayRead(ctx, user, work, studentId)) return refuse(reply, '无权修改该作业')
      const item = itemOf(work.id, idOf(p.itemId))
      if (!item) return refuse(reply, '题目不存在')
      // Branches off before the checks below, which are for a student's own answer. The class
      // membership of the student is already settled by mayRead, while the body is left to the
      // saver.
      if (user.id === work.teacher_id) {
        if (!correctionSaver) return refuse(reply, '暂不能批改')
        return correctionSaver(ctx, req, reply, user, { workId: work.id, itemId: item.id, studentId })
      }
      const b = req.body
      // From here the caller is the student in the path. The ids in the body may be left out, but
      // if present they must agree with the path.
      if (b.studentId !== undefined && idOf(b.studentId) !== user.id) return refuse(reply, '只能保存自己的答案')
      if ((b.itemId !== undefined && idOf(b.itemId) !== item.id) || (b.workId !== undefined && idOf(b.workId) !== work.id)) {
        return refuse(reply, '题目信息不正确')
      }
      // Only leaves are marked and totalled, so an answer stored on a compound question would
      // never count.
      if (ctx.db.prepare('SELECT 1 FROM work_items WHERE parent_id = ?').get(item.id)) return refuse(reply, '请回答各小题')
      // Freezes the answers once submitted, because their marks and the revealed references
      // already exist by then.
      if ((workStatusOf(ctx, work.id, user.id)?.status ?? 0) >= 1) return refuse(reply, '作业已提交，不能再修改')
      const answer = typeof b.answer === 'string' ? b.answer : ''
      if (answer.length > MAX_ANSWER) return refuse(reply, `答案不能超过${MAX_ANSWER}字`)
      const recording = typeof b.audioRecording === 'string' ? b.audioRecording : ''
      const attachment = typeof b.refAttachment === 'string' ? b.refAttachment : ''
      // A recording has to be an upload of kind record, while an attachment may be either kind.
      // The attachment's name is taken from the uploads row and not from the request.
      if (recording && !ownUpload(ctx, user.id, recording, ['record'])) return refuse(reply, '录音文件不存在')
      const attached = attachment ? ownUpload(ctx, user.id, attachment, ['attachment', 'record']) : undefined
      if (attachment && !attached) return refuse(reply, '附件不存在')
      const now = localTime()
      // Marks the work as begun. IGNORE leaves an existing row as it is, so later saves do not
      // reset it.
      ctx.db
        .prepare('INSERT OR IGNORE INTO student_works (work_id, student_id, status, score) VALUES (?, ?, 0, NULL)')
        .run(work.id, user.id)
      // Empty members keep what was stored: a later save of the text keeps the attachment.
      ctx.db
        .prepare(
          `INSERT INTO item_answers (item_id, student_id, work_id, answer, audio_recording, ref_attachment, ref_attachment_name, status, updated)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)
           ON CONFLICT (item_id, student_id) DO UPDATE SET
             answer = CASE WHEN excluded.answer <> '' THEN excluded.answer ELSE item_answers.answer END,
             audio_recording = CASE WHEN excluded.audio_recording <> '' THEN excluded.audio_recording ELSE item_answers.audio_recording END,
             ref_attachment = CASE WHEN excluded.ref_attachment <> '' THEN excluded.ref_attachment ELSE item_answers.ref_attachment END,
             ref_attachment_name = CASE WHEN excluded.ref_attachment <> '' THEN excluded.ref_attachment_name ELSE item_answers.ref_attachment_name END,
             status = 1, updated = excluded.updated`,
        )
        .run(item.id, user.id, work.id, answer, recording, attachment, attached?.name ?? '', now)
      // Read back because the stored row can hold more than was sent: a save with text only still
      // answers with the attachment from an earlier save.
      const a = ctx.db.prepare('SELECT * FROM item_answers WHERE item_id = ? AND student_id = ?').get(item.id, user.id) as AnswerRow
      return answerRecord(req, a)
    })

    app.post('/api/v1/work/:workId/student/:userId/submit', { schema: { params: PathParams('workId', 'userId'), response: { 200: StudentWork } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const work = workOf(ctx, idOf(p.workId), user.school_id)
      // The path must name the caller, so a teacher cannot submit on a student's behalf.
      if (!work || idOf(p.userId) !== user.id || !mayRead(ctx, user, work, user.id)) return refuse(reply, '无权提交该作业')
      // A second run of submitWork would set hand-marked items back to waiting and clear the
      // teacher's scores.
      if ((workStatusOf(ctx, work.id, user.id)?.status ?? 0) >= 1) return refuse(reply, '作业已提交')
      // transaction returns a function, hence the extra call. If anything throws, the item marks
      // and the work's status roll back together.
      ctx.db.transaction(() => submitWork(ctx, work.id, user.id))()
      const s = workStatusOf(ctx, work.id, user.id)!
      return { workId: work.id, studentId: user.id, status: s.status, score: s.score }
    })

    app.post('/api/v1/work/uploadAttachment', { schema: { response: { 200: UploadAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      // Stored as kind attachment, so the path can later be sent as refAttachment but not as
      // audioRecording.
      const stored = await storeUpload(ctx, req, user, { kind: 'attachment', maxBytes: ATTACHMENT_MAX_BYTES, extensions: UPLOAD_EXTENSIONS })
      if (typeof stored === 'string') return refuse(reply, stored)
      return stored
    })
  },
}
