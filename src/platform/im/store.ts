// The local message store: messages and conversations of one IM account in IndexedDB, so a
// chat opens at once with its history and survives a reload. Without IndexedDB (tests, some
// private modes) it keeps them in memory for the run.
import { openDB, type IDBPDatabase } from 'idb'
import type { ImConversation, ImMessage } from '@contract/im'

export interface StoredConversation extends ImConversation {
  chatInputContent?: string
}

export interface MessageStore {
  messages(conversationId: string): Promise<ImMessage[]>
  /** The newest `limit` messages older than `before`, oldest first. */
  messagesBefore(conversationId: string, before: number, limit: number): Promise<ImMessage[]>
  putMessage(msg: ImMessage): Promise<void>
  putMessages(list: ImMessage[]): Promise<void>
  conversations(): Promise<StoredConversation[]>
  putConversation(conv: StoredConversation): Promise<void>
}

/** Kept per conversation; older ones are left to the server. */
const KEEP_PER_CONVERSATION = 5000

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
const sortTime = (m: ImMessage) => m.create_time ?? m.client_create_time ?? 0
/** Stored with the time the index orders by (sent or, while unsent, made). */
const record = (m: ImMessage) => ({ ...plain(m), sort_time: sortTime(m) })

class MemoryStore implements MessageStore {
  private msgs = new Map<string, ImMessage>()
  private convs = new Map<string, StoredConversation>()
  async messages(id: string) {
    return [...this.msgs.values()].filter((m) => m.conversation_id === id).map(plain)
  }
  async messagesBefore(id: string, before: number, limit: number) {
    const list = (await this.messages(id)).filter((m) => sortTime(m) < before).sort((a, b) => sortTime(a) - sortTime(b))
    return list.slice(-limit)
  }
  async putMessage(msg: ImMessage) {
    this.msgs.set(msg.unique_id!, plain(msg))
  }
  async putMessages(list: ImMessage[]) {
    for (const m of list) await this.putMessage(m)
  }
  async conversations() {
    return [...this.convs.values()].map(plain)
  }
  async putConversation(conv: StoredConversation) {
    this.convs.set(conv.id, plain(conv))
  }
}

class IdbStore implements MessageStore {
  constructor(private db: Promise<IDBPDatabase>) {}
  async messages(id: string) {
    const db = await this.db
    const list = (await db.getAllFromIndex('messages', 'conversation_id', id)) as ImMessage[]
    return list.slice(-KEEP_PER_CONVERSATION)
  }
  async messagesBefore(id: string, before: number, limit: number) {
    const db = await this.db
    const range = IDBKeyRange.bound([id, -Infinity], [id, before], false, true)
    const out: ImMessage[] = []
    let cursor = await db.transaction('messages').store.index('by_time').openCursor(range, 'prev')
    while (cursor && out.length < limit) {
      out.push(cursor.value as ImMessage)
      cursor = await cursor.continue()
    }
    return out.reverse()
  }
  async putMessage(msg: ImMessage) {
    await (await this.db).put('messages', record(msg))
  }
  async putMessages(list: ImMessage[]) {
    const tx = (await this.db).transaction('messages', 'readwrite')
    for (const m of list) void tx.store.put(record(m))
    await tx.done
  }
  async conversations() {
    return (await (await this.db).getAll('conversations')) as StoredConversation[]
  }
  async putConversation(conv: StoredConversation) {
    await (await this.db).put('conversations', plain(conv))
  }
}

export function openMessageStore(uid: string): MessageStore {
  if (typeof indexedDB === 'undefined') return new MemoryStore()
  const db = openDB('uni-im-' + uid, 1, {
    upgrade(d) {
      const msgs = d.createObjectStore('messages', { keyPath: 'unique_id' })
      msgs.createIndex('conversation_id', 'conversation_id')
      msgs.createIndex('by_time', ['conversation_id', 'sort_time'])
      d.createObjectStore('conversations', { keyPath: 'id' })
    },
  })
  const fallback = new MemoryStore()
  // A store that cannot open (blocked, quota) falls back to memory rather than losing sends.
  const safe = db.catch(() => undefined)
  const idb = new IdbStore(db)
  const pick = async (): Promise<MessageStore> => ((await safe) ? idb : fallback)
  return {
    messages: async (id) => (await pick()).messages(id),
    messagesBefore: async (id, before, limit) => (await pick()).messagesBefore(id, before, limit),
    putMessage: async (m) => (await pick()).putMessage(m),
    putMessages: async (l) => (await pick()).putMessages(l),
    conversations: async () => (await pick()).conversations(),
    putConversation: async (c) => (await pick()).putConversation(c),
  }
}

export { MemoryStore }
