// The IM service: accounts and session tokens, groups and their conversations, messages with
// server ids and times, read receipts, file storage and the realtime socket.
import { OpenRecord, TEXT_LIMITS } from '@contract/common'
import { randomBytes } from 'node:crypto'
import { tokenHash } from '../auth'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl } from '../context'
import { checkUpload, extensionOf, fileGroupOf, UPLOAD_EXTENSIONS } from '../fileKinds'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import {
  GroupUpdateRequest,
  IM_FILE_LIMIT_BYTES,
  IM_IMAGE_LIMIT_BYTES,
  ImMethods,
  messageNote,
  type ImConversation,
  type ImMessage,
  type ImMethod,
  type ImRequest,
  type ReaderEntry,
} from '@contract/im'

/** Seven days, and never longer than the school session that issued the token. */
const TOKEN_LIFE_MS = 7 * 24 * 3600 * 1000
/** A socket ticket opens one socket within this time. */
export const TICKET_LIFE_MS = 60_000
/**
 * The type read_msg is a receipt for an earlier message. sendMsg stores it as a row like the
 * others, but it raises no unread count, and getMsgList leaves it out.
 */
const MESSAGE_TYPES = new Set(['text', 'rich-text', 'image', 'video', 'file', 'sound', 'code', 'read_msg'])
/**
 * Measured on the JSON text of the body, so quotes and escapes count too: the text ab takes 4
 * characters.
 */
const MAX_BODY_CHARS = 50_000

/**
 * A row of im_users: one school account as the IM service sees it. The uid is random; external_uid
 * is built from the two ids, so user 17 of school 3 gets 3_17.
 */
export interface ImUserRow {
  uid: string
  school_id: number
  user_id: number
  external_uid: string
  nickname: string
  avatar: string
}

interface GroupRow {
  id: string
  school_id: number
  owner_uid: string
  name: string
  /**
   * SQLite keeps this flag as a number; conversationOf turns it into a boolean for clients.
   */
  mute_all: number
  /**
   * Null until attachGroupToClass sets it. While it is null, mayJoin admits nobody but the owner.
   */
  class_id: number | null
  /**
   * Sort key of the conversation list. It is set at creation and moved by each message that is not
   * a receipt; a rename leaves it alone.
   */
  update_time: number
}

/**
 * A row of im_messages. The columns body, call_uid and reader_list hold JSON text, which messageOf
 * parses before anything goes to a client.
 */
interface MessageRow {
  id: string
  conversation_id: string
  group_id: string
  from_uid: string
  type: string
  body: string
  create_time: number
  client_create_time: number | null
  about_msg_id: string | null
  call_uid: string
  reader_list: string
}

/**
 * Random id in hex, two characters per byte: the default 12 bytes give 24 characters, and the 24
 * bytes used for tokens and tickets give 48.
 */
const newId = (bytes = 12) => randomBytes(bytes).toString('hex')

/**
 * Finds at most one row, because the table is unique on school and user. Undefined means the user
 * has no IM account in that school yet.
 */
export function imUserOf(ctx: ServerContext, school: number, userId: number): ImUserRow | undefined {
  return ctx.db.prepare('SELECT * FROM im_users WHERE school_id = ? AND user_id = ?').get(school, userId) as ImUserRow | undefined
}

/**
 * Inserts without looking first, so a second call for the same school and user throws on the
 * unique constraint; check with imUserOf before calling. Nickname and avatar are copied into the
 * row, and conversations and pushes show these copies rather than the users table.
 */
export function createImUser(ctx: ServerContext, school: number, user: { id: number; name: string; avatar: string }): ImUserRow {
  const row: ImUserRow = { uid: newId(), school_id: school, user_id: user.id, external_uid: `${school}_${user.id}`, nickname: user.name, avatar: user.avatar }
  ctx.db
    .prepare('INSERT INTO im_users (uid, school_id, user_id, external_uid, nickname, avatar) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.uid, row.school_id, row.user_id, row.external_uid, row.nickname, row.avatar)
  return row
}

/**
 * A fresh IM session token for the account, bound to the school session (its token's hash) that
 * asked for it: logout, a password change or reset and the session's own end end it too. Like
 * the school sessions, only a hash of each IM token is kept.
 */
export function issueImToken(ctx: ServerContext, uid: string, schoolSession: string): { token: string; tokenExpired: number } {
  const token = newId(24)
  const now = ctx.now()
  // This is only the token's own limit. The school session may end sooner, which is why
  // callerOfHash checks both times at each lookup.
  const tokenExpired = now + TOKEN_LIFE_MS
  // Housekeeping only: callerOfHash already refuses expired rows, so correctness does not depend
  // on when this runs.
  ctx.db.prepare('DELETE FROM im_sessions WHERE expired <= ?').run(now)
  // The school session arrives already hashed and is stored as it is, while the new token is
  // hashed here. The plain token exists only in the return value and cannot be read back later.
  ctx.db
    .prepare('INSERT INTO im_sessions (token_hash, uid, session_hash, expired) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), uid, schoolSession, tokenExpired)
  return { token, tokenExpired }
}

/** Lets the group's members be the class of a discussion (set when the teacher saves the link). */
export function attachGroupToClass(ctx: ServerContext, groupId: string, ownerUid: string, classId: number): boolean {
  // The owner is part of the condition, so an unknown group and a group owned by someone else both
  // change no row and give false.
  return ctx.db.prepare('UPDATE im_groups SET class_id = ? WHERE id = ? AND owner_uid = ?').run(classId, groupId, ownerUid).changes > 0
}

// ---- sockets and who looks at what

interface WebSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
  on(event: 'close' | 'message', fn: () => void): void
}

/**
 * One open socket. Several sessions can carry the same token hash, because a client may fetch more
 * than one ticket with one IM token.
 */
interface Session {
  socket: WebSocket
  /** Hash of the IM token the socket's ticket was issued for. */
  token: string
}

/**
 * Keeps the open sockets by user and the conversation on screen by token. All of it lives in
 * memory and is gone after a restart; unread counts and messages are in the database, so a user
 * without a socket misses frames but no data.
 */
class Hub {
  /**
   * Uid to that user's open sockets. A user without sockets has no entry, since remove deletes a
   * set once it is empty.
   */
  private sockets = new Map<string, Set<Session>>()
  /** IM token hash → conversation open on that session's screen. */
  readonly looking = new Map<string, string>()
  /** Whether the IM session of a token hash is still alive; set by the module. */
  isAlive: (tokenHash: string) => boolean = () => true

  add(uid: string, session: Session): void {
    let set = this.sockets.get(uid)
    if (!set) this.sockets.set(uid, (set = new Set()))
    set.add(session)
  }

  /**
   * Called from the socket's close handler with the same session object that was added, because
   * the set compares by identity.
   */
  remove(uid: string, session: Session): void {
    const set = this.sockets.get(uid)
    set?.delete(session)
    if (set && !set.size) this.sockets.delete(uid)
    // The screen entry belongs to the token, not to one socket. With two sockets on one token,
    // closing the first must keep the entry, or messages would count as unread while the second
    // still shows the conversation.
    if (![...(set ?? [])].some((s) => s.token === session.token)) this.looking.delete(session.token)
  }

  send(uid: string, frame: unknown): void {
    // Serialized once for all of the user's sockets.
    const text = JSON.stringify(frame)
    for (const s of this.sockets.get(uid) ?? []) {
      // A socket of a session that has ended since it opened hears nothing more.
      if (!this.isAlive(s.token)) {
        // Only asks for the close; the entry leaves the map later, when the close handler calls
        // remove. The code and reason are the same as for a refused ticket in /im/ws.
        s.socket.close(4001, 'uni-id-check-token-failed')
        continue
      }
      try {
        s.socket.send(text)
      } catch {
        // a closing socket; its close handler removes it
      }
    }
  }

  /** Whether any open session of the user has the conversation on screen. */
  isLooking(uid: string, conversationId: string): boolean {
    // A socket whose session has ended looks at nothing (it is closed at its next frame).
    return [...(this.sockets.get(uid) ?? [])].some((s) => this.looking.get(s.token) === conversationId && this.isAlive(s.token))
  }

  /** Closes the user's sockets, as a broken network would. */
  drop(uid: string): void {
    // Leaves the maps alone: each socket's close handler does the cleaning through remove.
    for (const s of this.sockets.get(uid) ?? []) s.socket.close()
  }

  closeAll(): void {
    // The map is cleared at once, without waiting for the close handlers. When those run later,
    // remove finds no set and just deletes the screen entry.
    for (const set of this.sockets.values()) for (const s of set) s.socket.close()
    this.sockets.clear()
  }
}

/**
 * One hub per server context, created on first use, so code outside this module that calls hubOf
 * reaches the same sockets. The weak key lets a hub be collected together with its context.
 */
const hubs = new WeakMap<ServerContext, Hub>()
export function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx)
  if (!hub) hubs.set(ctx, (hub = new Hub()))
  return hub
}

// ---- records

function membersOf(ctx: ServerContext, groupId: string) {
  // People added in one call share the same joined time, so rowid breaks the tie and keeps the
  // order in which they were inserted.
  return ctx.db
    .prepare(
      `SELECT m.uid, m.role, m.unread, u.nickname, u.avatar FROM im_members m JOIN im_users u ON u.uid = m.uid
        WHERE m.group_id = ? ORDER BY m.joined, m.rowid`,
    )
    .all(groupId) as { uid: string; role: string; unread: number; nickname: string; avatar: string }[]
}

/**
 * Builds the conversation as one particular user sees it: unread_count and leave depend on uid. A
 * frame for a whole group therefore has to be built once per member and not shared.
 */
function conversationOf(ctx: ServerContext, req: FastifyRequest, group: GroupRow, uid: string): ImConversation {
  const members = membersOf(ctx, group.id)
  // Undefined when the user is not in the group; the result then says leave is true and the unread
  // count is 0.
  const own = members.find((m) => m.uid === uid)
  const group_member: ImConversation['group_member'] = {}
  for (const m of members) {
    // Roles are stored as one comma-separated text: owner,admin becomes a list of two. The empty
    // text needs its own case, because splitting it would give a list holding one empty role.
    group_member[m.uid] = {
      users: { _id: m.uid, nickname: m.nickname, avatar_file: { url: fileUrl(req, m.avatar) } },
      role: m.role ? m.role.split(',') : [],
    }
  }
  // The conversation id is the group id with the prefix group_, the same form that im_messages
  // stores and ownGroup strips.
  return {
    id: 'group_' + group.id,
    group_id: group.id,
    title: group.name,
    group_member,
    group_info: { _id: group.id, name: group.name, owner_uid: group.owner_uid },
    leave: !own,
    isMuteAllMembers: !!group.mute_all,
    unread_count: own?.unread ?? 0,
    update_time: group.update_time,
  }
}

/**
 * Turns a stored row into the shape clients get, both in getMsgList and in the live frame of
 * sendMsg. Optional fields are left out rather than sent as null.
 */
function messageOf(r: MessageRow): ImMessage {
  return {
    _id: r.id,
    type: r.type,
    body: JSON.parse(r.body),
    conversation_id: r.conversation_id,
    group_id: r.group_id,
    from_uid: r.from_uid,
    create_time: r.create_time,
    ...(r.client_create_time ? { client_create_time: r.client_create_time } : {}),
    ...(r.about_msg_id ? { about_msg_id: r.about_msg_id } : {}),
    call_uid: JSON.parse(r.call_uid || '[]'),
    reader_list: JSON.parse(r.reader_list || '[]'),
    state: 100,
  }
}

// ---- the module

type Answer = { errCode: number | string; errMsg?: string; data?: unknown }
/**
 * Success and refusal are both plain values with errCode, 0 for success. Routes return them with
 * status 200, so clients must look at errCode; only an unknown method answers 404.
 */
const ok = (data: unknown = {}): Answer => ({ errCode: 0, data })
const fail = (errCode: string, errMsg: string): Answer => ({ errCode, errMsg })

/** The first field that does not fit, named in one short sentence. */
function invalidParam(error: ValueError): string {
  // List positions are dropped from the path, so an error at /user_ids/3 names user_ids. An error
  // on the whole request has an empty path and gets the general word instead.
  const field = error.path.split('/').filter(Boolean).filter((p) => !/^\d+$/.test(p)).join('.') || '参数'
  // Each limit is read only in the case whose error type implies that the schema declares it.
  const schema = error.schema as { maxLength?: number; maxItems?: number }
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `${field} 不能为空`
    case ValueErrorType.StringMaxLength:
      return `${field} 过长，最多 ${schema.maxLength} 个字`
    case ValueErrorType.ArrayMaxItems:
      return `${field} 过多，最多 ${schema.maxItems} 项`
    case ValueErrorType.Array:
      return `${field} 必须是列表`
    default:
      return `${field} 不正确`
  }
}

/** A checker per method, compiled once. */
const checkers = Object.fromEntries(Object.entries(ImMethods).map(([name, m]) => [name, TypeCompiler.Compile(m.request)]))
/**
 * Kept apart from the checkers above because a group rename arrives on its own route, /im/db, and
 * not as one of the IM methods.
 */
const groupUpdateChecker = TypeCompiler.Compile(GroupUpdateRequest)

/** The refusal of a request that does not fit its schema, or undefined for one that does. */
function refusalOf(checker: (typeof checkers)[string], args: unknown): Answer | undefined {
  // The quick check comes first; the slower search for the first error runs only for a request
  // that is already refused.
  if (checker.Check(args)) return undefined
  const error = checker.Errors(args).First()
  return fail('invalid-param', error ? invalidParam(error) : '参数不正确')
}

/**
 * Shared by the whole process, so times grow across all groups and contexts. It follows the system
 * clock, while token and ticket expiry use ctx.now().
 */
let lastTime = 0
/** Strictly growing times, so paging by `create_time` never skips a message. */
function nextTime(): number {
  // Two calls within millisecond 1000 give 1000 and 1001. If the clock steps back to 900, the next
  // call still gives 1002.
  lastTime = Math.max(Date.now(), lastTime + 1)
  return lastTime
}

export const im: DemoModule = {
  name: 'im',
  schema: `
    CREATE TABLE IF NOT EXISTS im_users (
      uid TEXT PRIMARY KEY,
      school_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      external_uid TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      UNIQUE (school_id, user_id)
    );
    -- Tokens of earlier versions outlived their school session; their clients sign in again.
    DROP TABLE IF EXISTS im_tokens;
    CREATE TABLE IF NOT EXISTS im_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES im_users(uid) ON DELETE CASCADE,
      session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      expired INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS im_sessions_by_session ON im_sessions (session_hash);
    -- One socket opening each, within a minute; a ticket goes with its IM session.
    CREATE TABLE IF NOT EXISTS im_socket_tickets (
      ticket_hash TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL REFERENCES im_sessions(token_hash) ON DELETE CASCADE,
      expires INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_groups (
      id TEXT PRIMARY KEY,
      school_id INTEGER NOT NULL,
      owner_uid TEXT NOT NULL REFERENCES im_users(uid),
      name TEXT NOT NULL DEFAULT '',
      mute_all INTEGER NOT NULL DEFAULT 0,
      class_id INTEGER,
      update_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_members (
      group_id TEXT NOT NULL REFERENCES im_groups(id) ON DELETE CASCADE,
      uid TEXT NOT NULL REFERENCES im_users(uid) ON DELETE CASCADE,
      role TEXT NOT NULL DEFAULT '',
      unread INTEGER NOT NULL DEFAULT 0,
      joined INTEGER NOT NULL,
      PRIMARY KEY (group_id, uid)
    );
    CREATE TABLE IF NOT EXISTS im_messages (
      id TEXT PRIMARY KEY,
      conversation_id TEXT NOT NULL,
      group_id TEXT NOT NULL,
      from_uid TEXT NOT NULL,
      type TEXT NOT NULL,
      body TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      client_create_time INTEGER,
      about_msg_id TEXT,
      call_uid TEXT NOT NULL DEFAULT '[]',
      reader_list TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX IF NOT EXISTS im_messages_by_time ON im_messages (conversation_id, create_time);
  `,
  // Registers the routes and ties the hub to the database. The helpers below build on each other:
  // a token hash leads to a caller, and a caller with a conversation id leads to a group that
  // caller belongs to.
  root(app, ctx) {
    const db = ctx.db
    const hub = hubOf(ctx)
    app.addHook('onClose', async () => hub.closeAll())

    // A token is alive while its own time runs and its school session lives.
    const callerOfHash = (hash: string): ImUserRow | undefined =>
      db
        .prepare(
          `SELECT u.* FROM im_sessions t JOIN im_users u ON u.uid = t.uid JOIN sessions s ON s.token_hash = t.session_hash
            WHERE t.token_hash = @hash AND t.expired > @now AND s.expires > @now`,
        )
        .get({ hash, now: ctx.now() }) as ImUserRow | undefined
    /** The hash of the request's IM token, unless there is none fit to look up. */
    const tokenHashOf = (req: FastifyRequest): string | undefined => {
      // Node may deliver a header as a list, in which case the first value counts; a missing
      // header becomes the empty text.
      const h = req.headers['x-im-token']
      const token = (Array.isArray(h) ? h[0] : h) ?? ''
      // The length cap keeps oversized headers from being hashed and looked up; an issued token
      // has 48 characters.
      return token && token.length <= 200 ? tokenHash(token) : undefined
    }
    const callerOf = (req: FastifyRequest): ImUserRow | undefined => {
      const hash = tokenHashOf(req)
      return hash ? callerOfHash(hash) : undefined
    }
    // Replaces the hub's default, which treats every session as alive. From here on each frame
    // checks the database per socket, so a logout or an ended school session takes effect at the
    // next frame.
    hub.isAlive = (hash) => !!callerOfHash(hash)
    /** The IM session of a ticket that is fresh and unused; the ticket is spent by looking it up. */
    const redeemTicket = (ticket: string): { caller: ImUserRow; tokenHash: string } | undefined => {
      // Same length cap as for tokens; a ticket also has 48 characters.
      if (!ticket || ticket.length > 200) return undefined
      const hash = tokenHash(ticket)
      const row = db.prepare('SELECT token_hash, expires FROM im_socket_tickets WHERE ticket_hash = ?').get(hash) as
        | { token_hash: string; expires: number }
        | undefined
      // The order matters: the ticket is deleted before its time is checked, so an expired one is
      // used up as well. If the delete changes no row, the ticket has already been spent and is
      // refused.
      if (!row || !db.prepare('DELETE FROM im_socket_tickets WHERE ticket_hash = ?').run(hash).changes || row.expires <= ctx.now()) return undefined
      // A fresh ticket is not enough; the IM session and the school session behind it must still
      // be alive.
      const caller = callerOfHash(row.token_hash)
      return caller && { caller, tokenHash: row.token_hash }
    }
    // Ids come from requests as unknown values, so anything but a string counts as no group and
    // never reaches the query.
    const groupOf = (id: unknown) => (typeof id === 'string' ? (db.prepare('SELECT * FROM im_groups WHERE id = ?').get(id) as GroupRow | undefined) : undefined)
    const isMember = (groupId: string, uid: string) => !!db.prepare('SELECT 1 FROM im_members WHERE group_id = ? AND uid = ?').get(groupId, uid)
    /** The group behind a conversation id the caller may see: same school and a member. */
    const ownGroup = (caller: ImUserRow, args: { group_id?: unknown; conversation_id?: unknown }): GroupRow | undefined => {
      // A conversation_id wins over group_id when both are given: group_ab12 looks up ab12. An id
      // without the prefix works too.
      const id = typeof args.conversation_id === 'string' ? args.conversation_id.replace(/^group_/, '') : args.group_id
      const group = groupOf(id)
      // Unknown group, other school and non-member all give undefined, so callers answer each with
      // the same refusal.
      if (!group || group.school_id !== caller.school_id || !isMember(group.id, caller.uid)) return undefined
      return group
    }
    /** Whether the IM user may be in the group: its owner, or the teacher or a student of its class. */
    const mayJoin = (group: GroupRow, user: ImUserRow): boolean => {
      // The school is compared first, so it binds the owner and class members alike.
      if (user.school_id !== group.school_id) return false
      if (user.uid === group.owner_uid) return true
      if (group.class_id === null) return false
      // Uses user_id, the school account's id, not the IM uid, because the class tables know only
      // school accounts. It is bound twice: once as teacher, once as student.
      return !!db
        .prepare(
          `SELECT 1 FROM classes k WHERE k.id = ? AND (k.teacher_id = ? OR EXISTS
             (SELECT 1 FROM class_members m WHERE m.class_id = k.id AND m.student_id = ?))`,
        )
        .get(group.class_id, user.user_id, user.user_id)
    }

    /** `hash` is that of the caller's IM token. */
    type Handler<M extends ImMethod> = (caller: ImUserRow, args: ImRequest<M>, req: FastifyRequest, hash: string) => Answer
    // The mapped type demands a handler for each method of the contract. The key is also the end
    // of the route, object/method under /im/co/. Handlers run after the token and the arguments
    // have been checked.
    const methods: { [M in ImMethod]: Handler<M> } = {
      'uni-im-co/chooseUserIntoGroup': (caller, args, req) => {
        const ids = args.user_ids ?? []
        const now = nextTime()
        // Without a group_id the call creates a group with the caller as its only member; user_ids
        // plays no part in this branch. Others join by a later call that names the group.
        if (args.group_id === undefined) {
          const id = newId()
          // One transaction, so a group never exists without its owner among the members. The
          // group row goes first because the member row refers to it.
          db.transaction(() => {
            db.prepare('INSERT INTO im_groups (id, school_id, owner_uid, name, update_time) VALUES (?, ?, ?, ?, ?)').run(id, caller.school_id, caller.uid, '', now)
            db.prepare("INSERT INTO im_members (group_id, uid, role, joined) VALUES (?, ?, 'owner,admin', ?)").run(id, caller.uid, now)
          })()
          return ok({ group_id: id })
        }
        const group = groupOf(args.group_id)
        // A group of another school is reported as missing, not as forbidden.
        if (!group || group.school_id !== caller.school_id) return fail('group-not-found', '群组不存在')
        // Only the owner adds others; everyone else only themselves.
        if (caller.uid !== group.owner_uid && ids.some((id) => id !== caller.uid)) return fail('permission-denied', '只能把自己加入群组')
        // An unknown uid stays in the list as undefined, so that the next check refuses the whole
        // call.
        const users = ids.map((uid) => db.prepare('SELECT * FROM im_users WHERE uid = ?').get(uid) as ImUserRow | undefined)
        // All or nothing: one person who may not join means that nobody is added.
        if (users.some((u) => !u || !mayJoin(group, u))) return fail('permission-denied', '不能加入此群组')
        // Keeps only those who were really inserted. If a is already a member and b is not, the
        // insert for a is ignored and added holds just b, so repeated calls are harmless.
        const added = db.transaction(() =>
          users.filter((u) => db.prepare('INSERT OR IGNORE INTO im_members (group_id, uid, joined) VALUES (?, ?, ?)').run(group.id, u!.uid, now).changes > 0),
        )()
        if (added.length) {
          // The members are read again after the commit, so newcomers get the conversation as
          // well, each with their own view of it.
          for (const m of membersOf(ctx, group.id)) hub.send(m.uid, { type: 'conversation', data: conversationOf(ctx, req, group, m.uid) })
        }
        return ok({ group_id: group.id, user_ids: ids })
      },
      'uni-im-co/getConversationList': (caller, args, req) => {
        const page = args.page
        const limit = args.limit ?? 20
        // Pages start at 1: page 3 with a limit of 20 skips 40 groups. The group id breaks ties
        // between equal times, so the order stays the same from page to page.
        const groups = db
          .prepare(
            `SELECT g.* FROM im_groups g JOIN im_members m ON m.group_id = g.id WHERE m.uid = ? AND g.school_id = ?
              ORDER BY g.update_time DESC, g.id LIMIT ? OFFSET ?`,
          )
          .all(caller.uid, caller.school_id, limit, (page - 1) * limit) as GroupRow[]
        return ok(groups.map((g) => conversationOf(ctx, req, g, caller.uid)))
      },
      'uni-im-co/getConversation': (caller, args, req) => {
        const group = ownGroup(caller, args)
        return group ? ok(conversationOf(ctx, req, group, caller.uid)) : fail('not-member', '你不是此群成员')
      },
      'uni-im-co/getMsgList': (caller, args) => {
        const group = ownGroup(caller, args)
        if (!group) return fail('not-member', '你不是此群成员')
        const limit = args.limit ?? 30
        // A missing or zero value means start from the newest message.
        const before = args.before || Number.MAX_SAFE_INTEGER
        // Takes the newest rows older than the given time, so a client pages back by passing the
        // create_time of its oldest message. The strict comparison keeps that message from coming
        // twice.
        const rows = db
          .prepare(
            `SELECT * FROM im_messages WHERE conversation_id = ? AND type != 'read_msg' AND create_time < ?
              ORDER BY create_time DESC LIMIT ?`,
          )
          .all('group_' + group.id, before, limit) as MessageRow[]
        // The query needs newest first for its limit; clients get the page oldest first.
        return ok(rows.reverse().map(messageOf))
      },
      'uni-im-co/sendMsg': (caller, args) => sendMsg(caller, args),
      'uni-im-co/clearUnreadCount': (caller, args) => {
        const group = ownGroup(caller, args)
        if (!group) return fail('not-member', '你不是此群成员')
        db.prepare('UPDATE im_members SET unread = 0 WHERE group_id = ? AND uid = ?').run(group.id, caller.uid)
        return ok()
      },
      'uni-im-co/setCurrentConversation': (caller, args, _req, hash) => {
        // No conversation id means the client has left the screen, so later messages count as
        // unread again.
        if (!args.conversation_id) {
          hub.looking.delete(hash)
          return ok()
        }
        const group = ownGroup(caller, args)
        if (!group) return fail('not-member', '你不是此群成员')
        // Keyed by token, so two devices of one user can show different conversations. The id is
        // rebuilt from the group because isLooking compares the full prefixed form, and the caller
        // may have sent it without the prefix.
        hub.looking.set(hash, 'group_' + group.id)
        return ok()
      },
      'uni-im-co/getSocketTicket': (_caller, _args, _req, hash) => {
        const ticket = newId(24)
        const now = ctx.now()
        const expires = now + TICKET_LIFE_MS
        // Clears out tickets that were never used; redeemTicket would refuse them anyway.
        db.prepare('DELETE FROM im_socket_tickets WHERE expires <= ?').run(now)
        // Only the hash of the ticket is kept. The caller's token hash links it to the session
        // that the socket will belong to.
        db.prepare('INSERT INTO im_socket_tickets (ticket_hash, token_hash, expires) VALUES (?, ?, ?)').run(tokenHash(ticket), hash, expires)
        return ok({ ticket, expires })
      },
      'uni-im-co/getUsers': (caller, args, req) => {
        // Keeps the order of the requested uids and silently drops unknown ones and those of other
        // schools, so the answer can be shorter than the request.
        const rows = args.uids
          .map((uid) => db.prepare('SELECT * FROM im_users WHERE uid = ? AND school_id = ?').get(uid, caller.school_id) as ImUserRow | undefined)
          .filter((r): r is ImUserRow => !!r)
        return ok(rows.map((r) => ({ _id: r.uid, nickname: r.nickname, avatar_file: { url: fileUrl(req, r.avatar) } })))
      },
      'uni-id-co/setPushCid': () => ok(),
      'uni-id-co/logout': (_caller, _args, _req, hash) => {
        // Sockets already open on this token are not closed here: the hub finds the session dead
        // at the next frame and closes them then.
        db.prepare('DELETE FROM im_sessions WHERE token_hash = ?').run(hash)
        hub.looking.delete(hash)
        return ok()
      },
    }

    // Checks the request, records a receipt on its target if it is one, then stores the row and
    // sends it to the members. Nothing is written before the checks have passed, and frames go out
    // only after the commit, so no client sees a message that was not stored.
    function sendMsg(caller: ImUserRow, args: ImRequest<'uni-im-co/sendMsg'>): Answer {
      const type = args.type
      if (!MESSAGE_TYPES.has(type)) return fail('invalid-param', 'type 不正确')
      const group = ownGroup(caller, args)
      if (!group) return fail('not-member', '你不是此群成员')
      // ownGroup prefers the conversation id, so a group_id that differs would otherwise be
      // ignored without a word.
      if (args.group_id !== undefined && args.group_id !== group.id) return fail('invalid-param', 'group_id 与会话不符')
      // In a muted group the owner may still write, and everyone may still send receipts.
      if (group.mute_all && type !== 'read_msg' && caller.uid !== group.owner_uid) return fail('muted', '全群禁言')
      // Applies to plain text only; the other types are bounded by MAX_BODY_CHARS alone.
      if (type === 'text' && typeof args.body === 'string' && args.body.length > TEXT_LIMITS.chatText)
        return fail('invalid-param', `消息过长，最多 ${TEXT_LIMITS.chatText} 个字`)
      // A missing body is stored as an empty JSON string, so messageOf always has something to
      // parse.
      const bodyText = JSON.stringify(args.body ?? '')
      if (bodyText.length > MAX_BODY_CHARS) return fail('invalid-param', 'body 过长')
      const conversationId = 'group_' + group.id
      const now = nextTime()
      const members = membersOf(ctx, group.id)

      if (type === 'read_msg') {
        const msgId = (args.body as { msgId?: unknown } | null)?.msgId
        // The target has to be in the same conversation, so a member of one group cannot mark
        // messages of another as read.
        const target = typeof msgId === 'string' ? (db.prepare('SELECT * FROM im_messages WHERE id = ? AND conversation_id = ?').get(msgId, conversationId) as MessageRow | undefined) : undefined
        if (!target) return fail('invalid-param', 'msgId 不存在')
        const readers = JSON.parse(target.reader_list || '[]') as ReaderEntry[]
        // A reader is listed once with the time of the first receipt. A repeated receipt leaves
        // the list as it is but is still stored and sent on below.
        if (!readers.some((r) => r.user_id === caller.uid)) {
          readers.push({ user_id: caller.uid, create_time: now })
          db.prepare('UPDATE im_messages SET reader_list = ? WHERE id = ?').run(JSON.stringify(readers), target.id)
        }
      }

      // Uids that are not members of the group are dropped without an error.
      const callUid = (args.call_uid ?? []).filter((v) => members.some((m) => m.uid === v))
      const aboutId = args.about_msg_id ?? null
      const row: MessageRow = {
        id: newId(),
        conversation_id: conversationId,
        group_id: group.id,
        from_uid: caller.uid,
        type,
        body: bodyText,
        create_time: now,
        client_create_time: args.client_create_time ?? null,
        about_msg_id: aboutId,
        call_uid: JSON.stringify(callUid),
        reader_list: '[]',
      }
      // A member looking at the conversation reads the message as it arrives: no unread, no push.
      const unseen = new Set(
        type === 'read_msg' ? [] : members.filter((m) => m.uid !== caller.uid && !hub.isLooking(m.uid, conversationId)).map((m) => m.uid),
      )
      // The message, the group's new time and the unread counts are saved together or not at all.
      // Receipts skip the last two, so reading neither moves a conversation up the list nor makes
      // it unread.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO im_messages (id, conversation_id, group_id, from_uid, type, body, create_time, client_create_time, about_msg_id, call_uid, reader_list)
           VALUES (@id, @conversation_id, @group_id, @from_uid, @type, @body, @create_time, @client_create_time, @about_msg_id, @call_uid, @reader_list)`,
        ).run(row)
        if (type !== 'read_msg') {
          db.prepare('UPDATE im_groups SET update_time = ? WHERE id = ?').run(now, group.id)
          // The addition happens in SQL, so the count does not depend on the member rows read
          // earlier.
          const bump = db.prepare('UPDATE im_members SET unread = unread + 1 WHERE group_id = ? AND uid = ?')
          for (const uid of unseen) bump.run(group.id, uid)
        }
      })()
      const message = messageOf(row)
      // The short notice for members who do not have the conversation open. An unnamed group gets
      // a fixed title, and the 200-character cut covers the sender's name as well as the text.
      const push = {
        type: 'push',
        event: 'receive',
        data: {
          title: group.name || '答疑讨论',
          content: `${caller.nickname}：${messageNote({ type, body: message.body })}`.slice(0, 200),
          payload: { data: { type: 'uni-im', group_id: group.id, from_uid: caller.uid } },
        },
      }
      // The sender is included, so their other devices show the message too. Members who have the
      // conversation on screen get the message without the notice; those without a socket get
      // nothing now and find the unread count later.
      for (const m of members) {
        hub.send(m.uid, { type: 'uni-im', data: message })
        if (unseen.has(m.uid)) hub.send(m.uid, push)
      }
      return ok({ _id: row.id, create_time: now })
    }

    app.post('/im/co/:object/:method', { schema: { response: { 200: OpenRecord, 404: OpenRecord } } }, async (req: FastifyRequest, reply: FastifyReply) => {
      const { object, method } = req.params as { object: string; method: string }
      const name = `${object}/${method}`
      // Checked before the token, so an unknown method gives 404 even to a caller who is not
      // signed in. It also makes the lookups by name below valid.
      if (!Object.hasOwn(methods, name)) return reply.code(404).send({ errCode: 'method-not-found', errMsg: '方法不存在' })
      const hash = tokenHashOf(req)
      // Does not use callerOf, because the handlers need the hash as well as the user.
      const caller = hash ? callerOfHash(hash) : undefined
      if (!hash || !caller) return fail('uni-id-check-token-failed', '登录已失效')
      // A request without a body is checked as an empty object, so methods that need no arguments
      // accept it and the others name the missing field.
      const args = req.body ?? {}
      const refusal = refusalOf(checkers[name]!, args)
      if (refusal) return refusal
      // The cast is sound because the checker compiled for this same name has just accepted the
      // arguments.
      return (methods[name as ImMethod] as Handler<ImMethod>)(caller, args as never, req, hash)
    })

    app.post('/im/db/:collection/:id', { schema: { response: { 200: OpenRecord } } }, async (req: FastifyRequest) => {
      const { collection, id } = req.params as { collection: string; id: string }
      const caller = callerOf(req)
      if (!caller) return fail('uni-id-check-token-failed', '登录已失效')
      // The path looks like general access to a collection, but the only thing that can be changed
      // is a group's name.
      if (collection !== 'uni-im-group') return fail('invalid-param', '集合不存在')
      const refusal = refusalOf(groupUpdateChecker, req.body ?? {})
      if (refusal) return refusal
      const { set } = req.body as { set: { name: string } }
      const group = groupOf(id)
      if (!group || group.school_id !== caller.school_id) return fail('group-not-found', '群组不存在')
      if (group.owner_uid !== caller.uid) return fail('permission-denied', '只有群主可以修改群名称')
      const name = set.name
      db.prepare('UPDATE im_groups SET name = ? WHERE id = ?').run(name, group.id)
      // The row was read before the update, so the new name is merged in; otherwise the frames
      // would carry the old one.
      const updated = { ...group, name }
      for (const m of membersOf(ctx, group.id)) hub.send(m.uid, { type: 'conversation', data: conversationOf(ctx, req, updated, m.uid) })
      return ok({ updated: 1 })
    })

    app.post('/im/files', { schema: { response: { 200: OpenRecord } } }, async (req: FastifyRequest) => {
      // The caller is checked before any part of the upload is read into memory.
      const caller = callerOf(req)
      if (!caller) return fail('uni-id-check-token-failed', '登录已失效')
      if (!req.isMultipart()) return fail('invalid-param', 'file 不能为空')
      let cloudPath = ''
      let file: { buffer: Buffer; filename: string } | undefined
      // Parts may come in any order, so name and file are only collected here and judged after the
      // loop.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            // An unwanted part still has to be read to its end, or the loop would wait and never
            // reach the next part. Only the first part named file is kept.
            await part.toBuffer()
            continue
          }
          file = { buffer: await part.toBuffer(), filename: part.filename }
        } else if (part.fieldname === 'cloudPath') {
          cloudPath = String(part.value ?? '')
        }
      }
      if (!file) return fail('invalid-param', 'file 不能为空')
      // The stored name is ours; only the extension survives, and the bytes must be of its kind.
      const ext = extensionOf(cloudPath) || extensionOf(file.filename)
      // Images have the tighter limit; the next line's limit then holds for all kinds. Both texts
      // spell out the size, so a change to either constant needs the text changed too.
      if (fileGroupOf(ext) === 'image' && file.buffer.length > IM_IMAGE_LIMIT_BYTES) return fail('file-too-large', '图片大小不能超过2MB')
      if (file.buffer.length > IM_FILE_LIMIT_BYTES) return fail('file-too-large', '文件大小不能超过20MB')
      const checked = checkUpload(file.buffer, ext, UPLOAD_EXTENSIONS)
      if ('refusal' in checked) return fail('file-type-refused', checked.refusal)
      // A random name of 32 hex characters keeps uploads from overwriting one another and uses
      // nothing of the client's path except the extension.
      const path = `im/${newId(16)}.${ext}`
      ctx.writeFile(path, file.buffer)
      return ok({ fileID: fileUrl(req, path) })
    })

    app.get('/im/ws', { websocket: true }, (raw, req: FastifyRequest) => {
      const socket = raw as unknown as WebSocket
      // Only a ticket opens a socket: the token itself never travels in an address.
      const opened = redeemTicket(String((req.query as { ticket?: unknown }).ticket ?? ''))
      // The connection is already upgraded at this point, so the refusal is a close code instead
      // of an HTTP status. A missing ticket arrives as the empty text and ends here too.
      if (!opened) {
        socket.close(4001, 'uni-id-check-token-failed')
        return
      }
      const { caller } = opened
      // Holds the hash of the IM token, not of the ticket, because the hub's alive check and
      // screen entries both go by token.
      const session: Session = { socket, token: opened.tokenHash }
      hub.add(caller.uid, session)
      socket.on('close', () => hub.remove(caller.uid, session))
      // The client says nothing on the socket; whatever arrives is ignored.
      socket.on('message', () => undefined)
    })
  },
}
