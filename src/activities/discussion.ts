// Where the activity list hands discussions (type 2) over to the chat. The discussion's own
// steps (IM account, session, group, chat page) replace these bodies; until then both say
// that discussions are not open yet and change nothing.
import { $showToast } from '@/service/globals'
import type { UserRecord } from '@contract/session'
import type { ShownInteraction } from './interaction'

/** The lesson the activity list was opened for. */
export interface LessonContext {
  courseInstanceId: number | string
  classId: number | string
  coursePrpTitle: string
}

export interface DiscussionContext {
  /** The activity as the list holds it (display fields included), also the list's chosen record. */
  record: ShownInteraction
  lesson: LessonContext
  /** The signed-in user. */
  user: UserRecord | undefined
}

export interface StartDiscussionContext extends DiscussionContext {
  /**
   * The list's status update: sends the whole record (with its new `jmsgInfo`) by PUT, shows
   * its overlay and notices and reloads the list. Call it once the group exists; without it the
   * activity stays not started on the server.
   */
  saveActivity: (record: ShownInteraction) => Promise<void>
}

export const DISCUSSION_PENDING = '讨论功能即将开放'

/**
 * A teacher starts a discussion: `record.status` is already 1 on the held record. Expected to
 * make the IM account and session, create the group, set `record.jmsgInfo` to the group link and
 * then call `saveActivity(record)`. Resolves when done or given up; the list reloads afterwards.
 */
export async function startDiscussion(ctx: StartDiscussionContext): Promise<void> {
  void ctx
  $showToast.show(DISCUSSION_PENDING)
}

/**
 * Either role enters a running or ended discussion (a student's tap, a teacher's "查看"):
 * expected to log in or register with the IM service, join the group (students), store the
 * members and the chat route record, and open the chat page.
 */
export async function enterDiscussion(ctx: DiscussionContext): Promise<void> {
  void ctx
  $showToast.show(DISCUSSION_PENDING)
}
