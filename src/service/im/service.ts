// The IM service on the device: conversations with their members, unread counts and drafts,
// the messages of each conversation (local store first, then the server), incoming messages
// from the socket matched by `_id`, and the extension hooks read receipts use.
import { computed, reactive, shallowReactive, toRaw } from 'vue'
import { messageNote, type ImConversation, type ImMessage, type ImMethod, type ImRequest, type ImResult, type ImUser } from '@contract/im'
import { conversationOf, frameOf, messagesOf } from './records'
import { callIm, type RawImCall } from './calls'
import { getStorage } from '@/platform/storage'
import { emitPushEvent } from '@/platform/push'
import { onEvent } from '@/platform/events'
import { onAppHide, onAppShow } from '@/platform/lifecycle'
import { imToken, isImSessionExpired, socketUrl, TOKEN_FAILED, type ImAnswer } from '@/platform/im/transport'
import { RealtimeSocket, type SocketLike } from '@/platform/im/socket'
import { openMessageStore, MemoryStore, type MessageStore } from '@/platform/im/store'

export interface Conversation extends ImConversation {
  chatInputContent: string
  msgList: ImMessage[]
  /** Older history may exist, on the device or on the server. */
  hasMore: boolean
  /** The device's store may hold messages older than those in the list. */
  storeHasMore?: boolean
  historyLoaded: boolean
}

export interface IncomingEvent {
  type: 'uni-im'
  data: ImMessage
}
type MessageListener = (event: IncomingEvent) => void

export interface MsgTypeExtension {
  /** Whether a message of the type counts as readable (shown, counted as unread). */
  isReadable?: (msg: ImMessage) => boolean
  /** Runs before a received message of the type is added; false keeps it out of the list. */
  beforeAdd?: (msg: ImMessage, service: ImService) => boolean | void
}
export type MsgAppearHook = (msg: ImMessage, service: ImService) => void

export interface ImServiceOptions {
  store?: (uid: string) => MessageStore
  openSocket?: (url: string) => SocketLike
  /** The transport (tests hand in the service's answers). */
  call?: RawImCall
  now?: () => number
}

let uniqueCounter = 0
const uniqueId = (now: number) => `${now.toString(36)}${(uniqueCounter++).toString(36)}${Math.random().toString(36).slice(2, 8)}`
const timeOf = (m: ImMessage) => m.create_time ?? m.client_create_time ?? 0
const FIRST_SCREENFUL = 50
const STORE_PAGE = 200

export class ImService {
  readonly conversations = reactive(new Map<string, Conversation>()) as Map<string, Conversation>
  /** IM user id → directory entry. */
  readonly users = reactive(new Map<string, ImUser>()) as Map<string, ImUser>
  readonly state = reactive({ currentConversationId: '', disabled: false, uid: '', connected: false })
  readonly totalUnread = computed(() => {
    let n = 0
    for (const c of this.conversations.values()) n += Number(c.unread_count) || 0
    return n
  })
  private listeners = new Set<MessageListener>()
  private msgTypes = new Map<string, MsgTypeExtension>()
  private appearHooks: MsgAppearHook[] = []
  private store: MessageStore = new MemoryStore()
  private storeUid = ''
  private socket: RealtimeSocket
  private call?: RawImCall
  private now: () => number

  constructor(private opts: ImServiceOptions = {}) {
    this.call = opts.call
    this.now = opts.now ?? Date.now
    this.socket = new RealtimeSocket({
      url: () => this.socketAddress(),
      onFrame: (frame) => this.onFrame(frame),
      onReconnect: () => void this.fetchMissed(),
      onState: (connected) => (this.state.connected = connected),
      open: opts.openSocket,
    })
  }

  private ask<M extends ImMethod>(method: M, args: ImRequest<M>): Promise<ImAnswer<ImResult<M>>> {
    return callIm(method, args, this.call)
  }

  // ---- session

  /** A fresh ticket's address for each opening; none once the service has ended the session. */
  private async socketAddress(): Promise<string | undefined> {
    if (isImSessionExpired() || !imToken()) return undefined
    const answer = await this.ask('uni-im-co/getSocketTicket', {})
    if (answer.errCode === TOKEN_FAILED) return undefined
    const ticket = answer.data?.ticket
    if (!ticket) throw new Error(answer.errMsg || 'no socket ticket')
    return socketUrl(ticket)
  }

  /** Own IM user id (the current cloud user). */
  get uid(): string {
    return this.state.uid
  }

  /** Takes the session from storage, opens the account's store and the socket. */
  init(): void {
    const account = getStorage<{ uid?: string }>('userJms')
    const uid = typeof account?.uid === 'string' ? account.uid : ''
    if (!uid || isImSessionExpired() || !imToken()) return
    if (uid !== this.storeUid) {
      this.socket.stop()
      this.conversations.clear()
      this.store = (this.opts.store ?? openMessageStore)(uid)
      this.storeUid = uid
    }
    this.state.uid = uid
    this.socket.start()
    void this.refreshConversationList()
  }

  /** Forgets the session (logout). */
  close(): void {
    this.socket.stop()
    this.conversations.clear()
    this.state.uid = ''
    this.storeUid = ''
  }

  /** Whether the realtime socket is open (reactive, for a connection line). */
  get connected(): boolean {
    return this.state.connected
  }

  /** Test and debug aid: drop the socket as the network would. */
  dropSocket(): void {
    this.socket.drop()
  }

  // ---- extensions

  registerMsgType(type: string, ext: MsgTypeExtension): void {
    this.msgTypes.set(type, { ...this.msgTypes.get(type), ...ext })
  }

  addMsgAppearHook(fn: MsgAppearHook): void {
    if (!this.appearHooks.includes(fn)) this.appearHooks.push(fn)
  }

  /** The message list reports a message that came onto the screen. */
  msgAppeared(msg: ImMessage): void {
    for (const fn of this.appearHooks) {
      try {
        fn(msg, this)
      } catch (err) {
        console.error('[im] appear hook', err)
      }
    }
  }

  isReadableMsg(msg: ImMessage): boolean {
    const ext = this.msgTypes.get(msg.type)
    return ext?.isReadable ? ext.isReadable(msg) : true
  }

  onMessage(fn: MessageListener): void {
    this.listeners.add(fn)
  }
  offMessage(fn: MessageListener): void {
    this.listeners.delete(fn)
  }

  // ---- conversations

  private adopt(record: ImConversation & { chatInputContent?: string }): Conversation {
    const existing = this.conversations.get(record.id)
    for (const m of Object.values(record.group_member ?? {})) if (m?.users?._id) this.users.set(m.users._id, m.users)
    if (existing) {
      const { chatInputContent, ...fields } = record
      // The conversation on screen has been read, whatever the answer counts: the service is told too,
      // or its count (raised while this device could not say what it showed) outlives the reading.
      if (existing.id === this.state.currentConversationId && fields.unread_count) {
        fields.unread_count = 0
        this.tellRead(existing.id)
      }
      Object.assign(existing, fields)
      if (!existing.chatInputContent && chatInputContent) existing.chatInputContent = chatInputContent
      return existing
    }
    this.conversations.set(record.id, {
      ...record,
      chatInputContent: record.chatInputContent ?? '',
      msgList: shallowReactive([]) as ImMessage[],
      hasMore: true,
      historyLoaded: false,
    })
    return this.conversations.get(record.id)!
  }

  private persistConversation(conv: Conversation): void {
    const record: Record<string, unknown> = { ...conv }
    for (const key of ['msgList', 'hasMore', 'historyLoaded']) delete record[key]
    void this.store.putConversation(record as unknown as ImConversation).catch((err) => console.warn('[im] store', err))
  }

  async refreshConversationList(): Promise<void> {
    try {
      const answer = await this.ask('uni-im-co/getConversationList', { page: 1, limit: 100 })
      for (const c of answer.data ?? []) this.adopt(c)
    } catch (err) {
      console.warn('[im] conversations', err)
    }
  }

  getConversationList(page: number): Promise<ImAnswer<ImConversation[]>> {
    return this.ask('uni-im-co/getConversationList', { page })
  }

  /**
   * The conversation of a group (or by its id): the held or stored one at once when there is
   * one (refreshed from the server behind it), else the server's.
   */
  async getConversation(by: { group_id?: string; conversation_id?: string }): Promise<Conversation> {
    const id = by.conversation_id ?? 'group_' + by.group_id
    let conv = this.conversations.get(id)
    if (!conv) {
      const stored = conversationOf((await this.store.conversations().catch(() => [])).find((c) => c?.id === id))
      if (stored) conv = this.adopt(stored)
    }
    const fresh = this.fetchConversation(by)
    if (conv) {
      void fresh.catch(() => undefined)
      return conv
    }
    return fresh
  }

  private async fetchConversation(by: { group_id?: string; conversation_id?: string }): Promise<Conversation> {
    const answer = await this.ask('uni-im-co/getConversation', by)
    const record = answer.data
    if (!record) throw Object.assign(new Error((answer.errCode !== 0 && answer.errMsg) || '获取会话失败，请稍后重试'), { errCode: answer.errCode })
    const conv = this.adopt(record)
    this.persistConversation(conv)
    return conv
  }

  findConversation(id: string): Conversation | undefined {
    return this.conversations.get(id)
  }

  setCurrentConversation(id: string): void {
    this.state.currentConversationId = id
    this.tellLooking(id)
  }

  /** Tells the service what this device has on screen, so it relays the rest as notifications. */
  tellLooking(id: string): void {
    if (!this.uid) return
    void this.ask('uni-im-co/setCurrentConversation', id ? { conversation_id: id } : {}).catch(() => undefined)
  }

  clearCurrentConversation(): void {
    this.setCurrentConversation('')
  }

  clearUnreadCount(conv: Conversation): void {
    if (!conv.unread_count) return
    conv.unread_count = 0
    this.tellRead(conv.id)
  }

  private tellRead(id: string): void {
    void this.ask('uni-im-co/clearUnreadCount', { conversation_id: id }).catch(() => undefined)
  }

  saveDraft(conv: Conversation, content: string): void {
    conv.chatInputContent = content
    this.persistConversation(conv)
  }

  // ---- messages

  /**
   * The newest stored messages first (a long chat opens at once; older ones follow from the
   * store as the user scrolls up), then the newest page of the server merged in by `_id`.
   */
  async loadHistory(conv: Conversation): Promise<void> {
    if (!conv.historyLoaded) {
      const stored = messagesOf(await this.store.messagesBefore(conv.id, Number.MAX_SAFE_INTEGER, FIRST_SCREENFUL).catch(() => []))
      if (!conv.historyLoaded) {
        conv.historyLoaded = true
        conv.storeHasMore = stored.length >= FIRST_SCREENFUL
        this.merge(conv, stored)
      }
    }
    await this.fetchNewest(conv)
  }

  /** One older page, from the store while it has one, else from the server; false when there is no more. */
  async loadMore(conv: Conversation): Promise<boolean> {
    const oldest = toRaw(conv.msgList)[0]
    const before = oldest ? timeOf(toRaw(oldest)) : Number.MAX_SAFE_INTEGER
    if (conv.storeHasMore) {
      const page = messagesOf(await this.store.messagesBefore(conv.id, before, STORE_PAGE).catch(() => []))
      conv.storeHasMore = page.length >= STORE_PAGE
      if (page.length) {
        this.merge(conv, page)
        return true
      }
    }
    const serverOldest = toRaw(conv.msgList).find((m) => toRaw(m).create_time)
    const answer = await this.ask('uni-im-co/getMsgList', { conversation_id: conv.id, before: serverOldest?.create_time, limit: 30 })
    const page = answer.data ?? []
    // A page that held no readable message ends the history as a short one does.
    conv.hasMore = page.length >= 30
    this.persistMessages(this.merge(conv, page))
    return conv.hasMore
  }

  /** Pages back from the newest message until one already held is met. */
  private async fetchNewest(conv: Conversation): Promise<void> {
    // With nothing held there is no gap to close: the newest page is enough, older ones come on scrolling.
    const holdsAny = toRaw(conv.msgList).some((m) => toRaw(m)._id)
    let before: number | undefined
    for (let round = 0; round < 40; round++) {
      const page = (await this.ask('uni-im-co/getMsgList', { conversation_id: conv.id, before, limit: 30 })).data
      if (!page) return
      const known = page.some((m) => m._id && this.findByServerId(conv, m._id))
      this.persistMessages(this.merge(conv, page))
      if (round === 0 && page.length < 30 && !conv.storeHasMore) conv.hasMore = false
      // A full newest page over nothing held: older ones exist, whatever an earlier visit found.
      if (round === 0 && !holdsAny && page.length >= 30) conv.hasMore = true
      if (!holdsAny || known || page.length < 30 || !page[0]?.create_time) return
      before = page[0].create_time
    }
  }

  /** After a reconnect: what every held conversation missed while the socket was down. */
  async fetchMissed(): Promise<void> {
    await this.refreshConversationList()
    for (const conv of this.conversations.values()) {
      if (!conv.historyLoaded) continue
      try {
        const before = new Set(conv.msgList.map((m) => m._id))
        await this.fetchNewest(conv)
        if (conv.id !== this.state.currentConversationId) continue
        for (const m of conv.msgList) if (m._id && !before.has(m._id)) this.notify(m)
      } catch (err) {
        console.warn('[im] missed messages', err)
      }
    }
  }

  findByServerId(conv: Conversation, id: string): ImMessage | undefined {
    const list = toRaw(conv.msgList)
    for (let i = list.length - 1; i >= 0; i--) if (toRaw(list[i]!)._id === id) return list[i]
    return undefined
  }

  findByUniqueId(conv: Conversation, id: string): ImMessage | undefined {
    const list = toRaw(conv.msgList)
    for (let i = list.length - 1; i >= 0; i--) if (toRaw(list[i]!).unique_id === id) return list[i]
    return undefined
  }

  /**
   * Adds the server's messages not yet held (by `_id`; one's own pending send is matched by its
   * client time) and refreshes the read lists of those held. Returns what changed.
   */
  merge(conv: Conversation, list: ImMessage[]): ImMessage[] {
    const changed: ImMessage[] = []
    const held = toRaw(conv.msgList)
    // One index per batch: a long history merges in linear time.
    const byId = new Map<string, ImMessage>()
    const byUnique = new Map<string, ImMessage>()
    const pendingOwn = new Map<number, ImMessage>()
    for (const m of held) {
      const raw = toRaw(m)
      if (raw._id) byId.set(raw._id, m)
      if (raw.unique_id) byUnique.set(raw.unique_id, m)
      if (!raw._id && raw.from_uid === this.uid && raw.client_create_time) pendingOwn.set(raw.client_create_time, m)
    }
    const added: ImMessage[] = []
    let lastTime = held.length ? timeOf(toRaw(held[held.length - 1]!)) : -Infinity
    let outOfOrder = false
    for (const incoming of list) {
      if (!incoming || typeof incoming !== 'object') continue
      let known = incoming._id ? byId.get(incoming._id) : undefined
      if (!known && incoming.unique_id) known = byUnique.get(incoming.unique_id)
      if (!known && incoming._id && incoming.from_uid === this.uid && incoming.client_create_time) known = pendingOwn.get(incoming.client_create_time)
      if (known) {
        const raw = toRaw(known)
        const readers = raw.reader_list?.length ?? 0
        if (incoming._id && !raw._id) {
          Object.assign(known, { _id: incoming._id, create_time: incoming.create_time, state: 100 })
          byId.set(incoming._id, known)
          pendingOwn.delete(incoming.client_create_time!)
          changed.push(known)
        }
        if (incoming.reader_list && incoming.reader_list.length > readers) {
          known.reader_list = incoming.reader_list
          changed.push(known)
        }
        continue
      }
      const msg = shallowReactive({ ...incoming, unique_id: incoming.unique_id ?? uniqueId(this.now()) }) as ImMessage
      if (timeOf(msg) < lastTime) outOfOrder = true
      lastTime = Math.max(lastTime, timeOf(msg))
      if (msg._id) byId.set(msg._id, msg)
      added.push(msg)
      changed.push(msg)
    }
    if (!added.length) return changed
    const firstTime = held.length ? timeOf(toRaw(held[0]!)) : Infinity
    if (outOfOrder && added.every((m, i) => timeOf(m) <= firstTime && (i === 0 || timeOf(added[i - 1]!) <= timeOf(m)))) {
      // An older page: put in front as it is.
      conv.msgList.unshift(...added)
    } else if (outOfOrder) {
      const sorted = [...held, ...added].sort((a, b) => timeOf(toRaw(a)) - timeOf(toRaw(b)))
      conv.msgList.splice(0, conv.msgList.length, ...sorted)
    } else {
      conv.msgList.push(...added)
    }
    return changed
  }

  private persistMessages(list: ImMessage[]): void {
    if (list.length) void this.store.putMessages(list).catch((err) => console.warn('[im] store', err))
  }

  /** Adds a message made on this device; the store gives it its `unique_id`. */
  addLocalMessage(conv: Conversation, msg: ImMessage): ImMessage {
    const held = shallowReactive({ ...msg, unique_id: uniqueId(this.now()) }) as ImMessage
    conv.msgList.push(held)
    void this.store.putMessage(held).catch((err) => console.warn('[im] store', err))
    return held
  }

  /** Writes a held message's changes to the store. */
  storeMessage(msg: ImMessage): void {
    void this.store.putMessage(msg).catch((err) => console.warn('[im] store', err))
  }

  sendMsgCall(msg: ImMessage): Promise<ImAnswer<ImResult<'uni-im-co/sendMsg'>>> {
    return this.ask('uni-im-co/sendMsg', msg)
  }

  // ---- socket frames

  private onFrame(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return
    // After a logout (or another user's login) the old account's socket hands nothing on.
    if (getStorage<{ uid?: string }>('userJms')?.uid !== this.uid) {
      this.close()
      return
    }
    const frame = frameOf(raw)
    if (frame?.type === 'push') emitPushEvent(frame.event, frame.data)
    else if (frame?.type === 'conversation') this.persistConversation(this.adopt(frame.data))
    else if (frame?.type === 'uni-im') this.receive(frame.data)
  }

  /** A message from the socket. */
  receive(msg: ImMessage): void {
    if (typeof msg.conversation_id !== 'string' || typeof msg.type !== 'string') return
    const ext = this.msgTypes.get(msg.type)
    if (ext?.beforeAdd && ext.beforeAdd(msg, this) === false) return
    const conv = this.conversations.get(msg.conversation_id)
    if (!conv) {
      void this.refreshConversationList()
      return
    }
    const isNew = !(msg._id && this.findByServerId(conv, msg._id))
    // Receipts never enter a list, whether or not their extension is installed.
    const changed = conv.historyLoaded && msg.type !== 'read_msg' ? this.merge(conv, [msg]) : []
    this.persistMessages(changed)
    if (!isNew) return
    if (msg.type === 'read_msg') return
    const fromOther = msg.from_uid !== this.uid
    if (fromOther && this.isReadableMsg(msg) && conv.id !== this.state.currentConversationId) conv.unread_count = (Number(conv.unread_count) || 0) + 1
    this.notify(msg)
  }

  private notify(msg: ImMessage): void {
    if (this.state.disabled) return
    for (const fn of [...this.listeners]) {
      try {
        fn({ type: 'uni-im', data: msg })
      } catch (err) {
        console.error('[im] listener', err)
      }
    }
  }

  // ---- notes

  nicknameOf(uid: string): string {
    return this.users.get(uid)?.nickname ?? ''
  }

  /** Short text of a message (reply previews, notifications). */
  msgNote(msg: ImMessage | undefined): string {
    return msg ? messageNote(msg) : ''
  }
}

export const im = new ImService()

// A new session (login or registration) reaches the service through the app-wide event.
onEvent('uni-id-pages-login-success', () => im.init())
// In the background nothing is on screen: new messages then come as notifications.
onAppHide(() => im.tellLooking(''))
onAppShow(() => im.tellLooking(im.state.currentConversationId))
