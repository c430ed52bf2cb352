/*
 * Feeds malformed response bodies through the feature API modules and the IM client, and fails
 * when decoding a body or using the decoded value throws. For the API calls a body is pushed onto
 * a shared queue, the mocked HTTP layer takes it off as the response, and the decoded value runs
 * through the rule functions the screens use. The IM client gets its bodies another way: a stub
 * call function, an in-memory store and a plain object as socket are injected, and one shared
 * variable decides what the stub answers. Both suites walk the same table of cases, whose labels
 * appear in the error messages.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest'
import { seeded } from '../../e2e/seeded'

// Every server call of every feature gets wrong-shaped answers: generated ones from a fixed seed
// and hand-written ones. The decoders and the screens' rules built on them never throw, and
// what they hand on survives storage and addresses (no lone surrogate, no endless nesting).
const answers: unknown[] = []
// Vitest hoists this call above the imports, so the factory may run before the queue exists. That
// works because the queue is read only inside httpRequest, at the moment a request is made.
vi.mock('@/platform/http', () => ({
  // The status stays 200, so the body is what differs between cases. Taking from an empty queue
  // gives undefined, so a second request inside one call would look like the "no body" case.
  httpRequest: async () => ({ statusCode: 200, data: answers.shift(), header: {} }),
}))

/**
 * Awaited imports run in place, after the queue has been initialised. Static imports would be
 * evaluated before it.
 */
const accountApi = await import('@/account/api')
const coursesApi = await import('@/courses/api')
const messagesApi = await import('@/messages/api')
const commonApi = await import('@/common/api')
const { courseRecords, filterCourse, searchCourses, serverDateOf, shareText } = await import('@/courses/courseFilter')
const { sortClasses, splitRoster, applicationStatusText, classTitle, memberName } = await import('@/courses/classRules')
const { decorateResource, homeworkBadge, buildResourcePayload, lessonTime, entryRoute, signInRoute, gridEntries } = await import('@/courses/lessonRules')
const { splitCategories, classChoices, composeTitle } = await import('@/messages/messageCenter')
const { mapMessageList, countUnread, buildUserRecord } = await import('@/common/session')
const { categoryChoices } = await import('@/account/rules')
const { refusalText } = await import('@/account/recovery')
const activitiesApi = await import('@/activities/api')
const attendanceApi = await import('@/attendance/api')
const homeworkApi = await import('@/homework/api')
const { saveCorrection } = await import('@/homework/correctingApi')
const reportsApi = await import('@/reports/api')
const { flattenItems } = await import('@/homework/rules')
const { checkRows, uncommittedRows } = await import('@/homework/lists')
const { correctingEntries } = await import('@/homework/correcting')
const { filterRoster, rosterText, studentStatusText, countdownFrom, statusChange } = await import('@/attendance/signRules')
const { splitByStatus, listOfTab } = await import('@/activities/interaction')
const { parseAccount, parseGroupLink, buildAllUser } = await import('@/activities/discussion')
const { chartData, columnSpec, ownDiagnosisLine, pairFeedback, ringSlices, ringSpec } = await import('@/reports/rules')
const { ImService } = await import('@/service/im/service')
const { MemoryStore } = await import('@/platform/im/store')

/**
 * `__proto__` behaves differently by how a record is built: assignment in randomValue replaces the
 * prototype when the value is an object or null and does nothing for other values, while
 * Object.fromEntries and JSON.parse below create an own key of that name.
 */
const FIELD_NAMES = ['id', 'name', 'title', 'body', 'type', 'read', 'status', 'token', 'clazz', 'course', 'start', 'end', 'url', 'resName', 'fileType', 'studentCouInsWorks', 'testLibItems', 'okStudents', 'userList', 'avatar', 'className', 'isActived', 'claName', 'hasUnaudited', '__proto__', 'constructor']
const TEXTS = ['', ' ', '\uD800', 'a\uDFFFb', '<img src=x onerror=alert(1)>', '&&&&', '高一(1)班', '2026-13-45 25:61:61', 'null', '0', 'x'.repeat(5000)]

/**
 * Draws 8 kinds down to depth 3 and only the 5 scalar kinds below that, so containers nest at most
 * four levels and the recursion ends. At the upper levels 2 of 8 kinds give a record and 1 of 8 a
 * list.
 */
function randomValue(random: () => number, depth: number): unknown {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!
  const kind = depth > 3 ? Math.floor(random() * 5) : Math.floor(random() * 8)
  switch (kind) {
    case 0:
      return pick(TEXTS)
    case 1:
      // The last sum is not representable as a double and rounds to 9007199254740992, so two
      // different large ids can arrive as the same number.
      return pick([0, -1, 1, 2, 1e308, -0, 3.5, Number.MAX_SAFE_INTEGER + 2])
    case 2:
      return random() < 0.5
    case 3:
      return null
    case 4:
      // Inside a record this leaves a key that is present but undefined, which JSON.stringify
      // drops; inside a list it becomes null.
      return undefined
    case 5:
    case 6: {
      const record: Record<string, unknown> = {}
      const count = Math.floor(random() * 8)
      // The key is drawn before the value, and a name drawn twice overwrites the earlier value, so
      // a record can hold fewer fields than `count`. The order of draws is part of what the seed
      // fixes.
      for (let i = 0; i < count; i++) record[pick(FIELD_NAMES)] = randomValue(random, depth + 1)
      return record
    }
    default:
      return Array.from({ length: Math.floor(random() * 6) }, () => randomValue(random, depth + 1))
  }
}

/**
 * Wraps from the inside out: even steps add a record, odd steps a list, so deep(2) is a list
 * holding one record and deep(5000) has a list outermost. Both fields of a record point to the
 * same value, which keeps the structure small in memory, but a walk that copies both branches
 * doubles its work at each record level, 2500 times over. Decoders therefore need a depth limit,
 * not just a larger stack.
 */
function deep(levels: number): unknown {
  let value: unknown = { id: 1 }
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { clazz: value, course: value }
  return value
}

/**
 * Each entry is a label and a body. The label is more than a message: the IM suite looks for
 * "5,000-deep" in it to choose how the socket text is made, so renaming those two entries changes
 * that path. The bodies are built once and handed to each call as the same objects, so a decoder
 * that altered its input would change what later calls receive.
 */
const handWritten: [string, unknown][] = [
  ['no body', undefined],
  ['null', null],
  ['an empty text', ''],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ['a number', 42],
  ['a list of nulls', [null, null]],
  ['a list of texts', ['a', 'b']],
  ['a record with every field of the wrong type', Object.fromEntries(FIELD_NAMES.map((k) => [k, [{}]]))],
  ['lone surrogates everywhere', [{ id: '\uD800', title: '\uDC00&&&&\uD83D', body: '\uDFFF', type: 'clazz', reqDate: '\uD800', read: '\uD800', name: '\uD800', className: '\uDBFF' }]],
  ['5,000-deep nesting', deep(5000)],
  ['a list of 5,000-deep records', [deep(5000), deep(5000)]],
  ['a huge list', Array.from({ length: 20000 }, (_, i) => ({ id: i, title: 't' + i, name: 'n', type: 1 }))],
  ['a huge text', 'x'.repeat(2_000_000)],
  ['prototype keys', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}, "id": 1}')],
]

/**
 * One random stream feeds the 300 bodies in index order, so "generated #17" is the same body on
 * each run. Raising the count keeps the existing bodies, while adding a text, a field name or a
 * draw in randomValue reshuffles them.
 */
const random = seeded(20261224)
const generated: [string, unknown][] = Array.from({ length: 300 }, (_, i) => [`generated #${i}`, randomValue(random, 0)])
/**
 * 14 written cases plus 300 generated ones make 314 per call.
 */
const cases = [...handWritten, ...generated]

const who = { id: 1, type: 1 }
/** Every server call of the features, with plausible arguments. */
const calls: [string, () => Promise<unknown>][] = [
  ['fetchSchoolList', () => accountApi.fetchSchoolList()],
  ['login', () => accountApi.login({ userId: 'u', password: 'p', schoolId: 1 })],
  ['getSpeCategories', () => accountApi.getSpeCategories()],
  ['postRegistration', () => accountApi.postRegistration('/api/v1/student', {} as never)],
  ['sendMess', () => accountApi.sendMess({ mobile: '13800000000' })],
  ['resetPass', () => accountApi.resetPass({ mobile: 'm', newpass: 'n', code: 'c', userName: 'u', userType: 2 })],
  ['getProfile', () => accountApi.getProfile('u')],
  ['saveProfile', () => accountApi.saveProfile('u', {} as never)],
  ['changePassword', () => accountApi.changePassword(who, { userId: 1, before: 'a', after: 'b' })],
  ['pushUpdateUser', () => accountApi.pushUpdateUser({ clientInfo: '{}' })],
  ['checkVersion', () => accountApi.checkVersion('android', '1.0.0')],
  ['getCourseList', () => commonApi.getCourseList(who)],
  ['getNowTime', () => coursesApi.getNowTime()],
  ['getPendingApprovalClasses', () => coursesApi.getPendingApprovalClasses(who)],
  ['getCourseInstances', () => coursesApi.getCourseInstances(1)],
  ['getLessonResources', () => coursesApi.getLessonResources(1, 0)],
  ['trackResLearning', () => coursesApi.trackResLearning({ insId: 1, resId: 1, startTime: '', endTime: '', userId: 1 })],
  ['getSignSetting', () => coursesApi.getSignSetting(1)],
  ['getSchoolClasses', () => coursesApi.getSchoolClasses(who)],
  ['getClassStudents', () => coursesApi.getClassStudents(1)],
  ['decideApplication', () => coursesApi.decideApplication(1, 1, 0)],
  ['decideAllApplications', () => coursesApi.decideAllApplications(1, 0, [1])],
  ['resetStudentPassword', () => coursesApi.resetStudentPassword(1, 2, '123456')],
  ['removeClassStudent', () => coursesApi.removeClassStudent(1, 2)],
  ['getClassApplications', () => coursesApi.getClassApplications(1)],
  ['findClassByCode', () => coursesApi.findClassByCode('1')],
  ['applyToClass', () => coursesApi.applyToClass(1, '1')],
  ['getMessages', () => messagesApi.getMessages()],
  ['setMessageRead', () => messagesApi.setMessageRead(1, true)],
  ['deleteMessage', () => messagesApi.deleteMessage(1)],
  ['readMessages', () => messagesApi.readMessages([1])],
  ['deleteMessages', () => messagesApi.deleteMessages([1])],
  ['sendMessage', () => messagesApi.sendMessage({ userId: 1, title: 't', content: 'c', claId: [1] })],
  // The second half: homework, activities, discussions, attendance, reports.
  ['getLessonWorks', () => homeworkApi.getLessonWorks(1, 0, 1, 1)],
  ['getStudentItems', () => homeworkApi.getStudentItems(1, 1)],
  ['getClassRoster', () => homeworkApi.getClassRoster(1)],
  ['getItemAnswer', () => homeworkApi.getItemAnswer(1, 1, 1)],
  ['saveItemAnswer', () => homeworkApi.saveItemAnswer({ workId: 1, itemId: 1, studentId: 1, answer: 'a', audioRecording: '', refAttachment: '' })],
  ['submitWork', () => homeworkApi.submitWork(1, 1)],
  ['saveCorrection', () => saveCorrection({ workId: 1, itemId: 1, studentId: 1, score: 1, comment: '', status: 3 } as never)],
  ['getCourseClassInteraction', () => activitiesApi.getCourseClassInteraction(1)],
  ['changeCourseClassInteraction', () => activitiesApi.changeCourseClassInteraction({ instanceId: 1, id: 1 })],
  ['createCourseClassInteraction', () => activitiesApi.createCourseClassInteraction({ instanceId: 1 })],
  ['getInteraction', () => activitiesApi.getInteraction(1, 1)],
  ['getInteractionItems', () => activitiesApi.getInteractionItems(1, 1)],
  ['saveInteractionItem', () => activitiesApi.saveInteractionItem(1, 1, {} as never)],
  ['getUserJms', () => activitiesApi.getUserJms()],
  ['pushRegister', () => activitiesApi.pushRegister('{}')],
  ['pushLogin', () => activitiesApi.pushLogin('{}')],
  ['saveUserJms', () => activitiesApi.saveUserJms('ucloud{}')],
  ['getAllUserJms', () => activitiesApi.getAllUserJms(1)],
  ['getSignNowTime', () => attendanceApi.getNowTime()],
  ['reverseGeocoding', () => attendanceApi.reverseGeocoding(30.27, 120.15)],
  ['postSignSetting', () => attendanceApi.postSignSetting({} as never)],
  ['getStudentSignInList', () => attendanceApi.getStudentSignInList(1)],
  ['postSignInRecord', () => attendanceApi.postSignInRecord({} as never)],
  ['putSignInRecord', () => attendanceApi.putSignInRecord({} as never, 1, 1)],
  ['getMySignInRecord', () => attendanceApi.getMySignInRecord(1, 1)],
  ['getStatistics', () => reportsApi.getStatistics(1, 1, 1, 1)],
  ['getDiagnosis', () => reportsApi.getDiagnosis(1)],
  ['getLearningReport', () => reportsApi.getLearningReport(1, 0)],
  ['getFeedback', () => reportsApi.getFeedback(1, 1, 2)],
  ['postFeedback', () => reportsApi.postFeedback(1, {} as never)],
  ['deleteFeedback', () => reportsApi.deleteFeedback(1, 1)],
]

/**
 * Turns a non-list into an empty list, so the loops that use it are skipped. Entries inside a real
 * list are not filtered.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Works on UTF-16 units, as there is no u flag: a high half without a low half after it, or a low
 * half without a high half before it. A proper pair matches neither side.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** What the screens do with each answer: their rules, then storage and addresses. */
function useAsScreensDo(name: string, value: unknown): void {
  // The cases are matched by the names in the `calls` table. A name without a case skips the rules
  // and goes straight to the steps after the switch.
  switch (name) {
    case 'getCourseList': {
      const list = courseRecords(value)
      // The day is fixed, so the outcome does not depend on when the tests run.
      for (let i = 0; i < 4; i++) filterCourse(list, i, '2026-03-05')
      searchCourses(list, '高')
      list.forEach(shareText)
      const choices = classChoices(list)
      composeTitle('t', choices.slice(0, 3).map((c) => c.value), choices)
      break
    }
    case 'getNowTime':
      serverDateOf(value)
      break
    case 'getSchoolClasses':
    case 'getPendingApprovalClasses':
      sortClasses(value, true).forEach(classTitle)
      break
    case 'getClassStudents':
      splitRoster(value).joined.forEach(memberName)
      break
    case 'getClassApplications':
      // Reads the field without a guard, so a null entry left in the list by the decoder would
      // throw here. The lesson loop below makes the same demand.
      asList(value).forEach((a) => applicationStatusText((a as { status?: unknown }).status))
      break
    case 'getLessonResources':
      for (const r of asList(value).map((r) => decorateResource(r as never))) {
        homeworkBadge(r)
        encodeURIComponent(JSON.stringify(buildResourcePayload(r, { id: 1, clazz: { id: 1 } } as never, 0)))
      }
      break
    case 'getCourseInstances':
      for (const l of asList(value) as never[]) {
        lessonTime((l as { start?: string }).start)
        gridEntries(0, 1, (l as { type?: unknown }).type)
        entryRoute('activity', l, who, 0)
      }
      break
    case 'getSignSetting':
      signInRoute(value as never, { id: 1, clazz: { id: 1 } } as never, { id: 2, type: 2 })
      break
    case 'getMessages': {
      const list = mapMessageList(value, true)
      countUnread(list)
      splitCategories(list)
      break
    }
    case 'login':
    case 'getProfile':
      if (value && typeof value === 'object') buildUserRecord(value as never)
      break
    case 'getSpeCategories':
      categoryChoices(value)
      break
    case 'sendMess':
    case 'resetPass':
      refusalText(value, '失败')
      break
    case 'getStudentItems':
      flattenItems(value, 0)
      correctingEntries(value as never)
      break
    case 'getLessonWorks':
    case 'getClassRoster': {
      const list = value as never[]
      // The one answer serves as both arguments and is passed on without asList, so the rules meet
      // exactly what the decoder returned.
      checkRows(list, list)
      uncommittedRows(list, list)
      break
    }
    case 'getCourseClassInteraction': {
      const lists = splitByStatus(asList(value) as never)
      // Three passes reach each kept record: splitByStatus puts the same object into its status
      // list and into the fourth one, so a picture set here shows in both. A status of "1" finds a
      // label but is dropped, because it is a text and not an integer.
      for (let i = 0; i < 3; i++) listOfTab(lists, i)
      break
    }
    case 'getUserJms':
      // Both parsers return undefined for a value that is not text or lacks their prefix, and they
      // catch JSON errors. What can throw is reading the field, so the decoder has to give an
      // object even when there was no body.
      parseAccount((value as { JmsgInfo?: unknown }).JmsgInfo)
      parseGroupLink((value as { JmsgInfo?: unknown }).JmsgInfo)
      break
    case 'getAllUserJms':
      // A missing user list counts as empty. buildAllUser reads a field of each entry, so null
      // entries must be gone by now.
      buildAllUser(((value as { UserInfos?: unknown }).UserInfos ?? []) as never)
      break
    case 'getStudentSignInList':
      for (let i = 0; i < 4; i++) filterRoster(value as never, i).forEach((r) => rosterText((r as { status: number }).status))
      for (const r of asList(value)) statusChange(r as never, 2, 1, '2026-12-24 09:00:00')
      break
    case 'getMySignInRecord':
      studentStatusText((value as { status: number }).status)
      break
    case 'getSignNowTime':
      countdownFrom(value as string, '2026-12-24 09:00:00', 45)
      break
    case 'getStatistics': {
      const r = value as { distribution?: { name: unknown; count: unknown }[]; rangeItems?: { periodName: unknown; periodCount: unknown }[] } | undefined
      // The first chart's categories and values go on to the column drawing; the second call below
      // only checks that the data can be read.
      const { categories, values } = chartData(r?.distribution, (d) => d.name, (d) => d.count)
      columnSpec(categories, values)
      chartData(r?.rangeItems, (d) => d.periodName, (d) => d.periodCount)
      ringSpec(ringSlices((value as { rank?: unknown } | undefined)?.rank))
      break
    }
    case 'getDiagnosis':
      if (value) ownDiagnosisLine((value as { details?: never }).details, 'student')
      break
    case 'getFeedback':
      pairFeedback(value as never)
      break
  }
  // What the screens keep or pass on; the answers of saves are only awaited.
  if (ONLY_AWAITED.has(name)) return
  // JSON.stringify gives undefined for an undefined value, so the fallback keeps `text` a string.
  const text = JSON.stringify(value) ?? ''
  expect(loneSurrogate.test(text)).toBe(false)
  encodeURIComponent(text)
}

/** Calls whose answer no screen reads beyond its arrival. */
const ONLY_AWAITED = new Set(['saveItemAnswer', 'submitWork', 'saveCorrection', 'saveInteractionItem', 'saveUserJms', 'postSignInRecord', 'putSignInRecord', 'postFeedback', 'deleteFeedback'])

// Stored before the first test, since the API modules are already loaded but their calls run only
// inside the tests.
beforeAll(() => {
  localStorage.setItem('selectSchool', JSON.stringify({ value: 1, id: 1, text: '一中', description: 'http://127.0.0.1:9/schools/1' }))
})

// Makes one test per call and runs all cases inside it, so the first failing case ends that call's
// test and the other calls still run.
describe.each(calls)('%s', (name, call) => {
  it(`decodes ${cases.length} hostile answers without a throw`, async () => {
    for (const [what, body] of cases) {
      // Labels and bodies stay in step only while a call makes exactly one request. A call that
      // returned without asking would leave its body in the queue, and later failures would carry
      // the wrong label.
      answers.push(body)
      const value = await call().catch((err) => {
        // A rejected call counts as a failure as well. The label goes in front because the test
        // name alone does not tell which body was at fault.
        throw new Error(`${what}: the call failed: ${err}`)
      })
      try {
        useAsScreensDo(name, value)
      } catch (err) {
        throw new Error(`${what}: ${(err as Error).message}`)
      }
    }
  })
})

// The IM client reads its service's answers and socket frames through its own decoders.
describe('the IM client', () => {
  const conversation = { id: 'group_g', group_id: 'g', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 }
  let answer: unknown
  // Reads `answer` at the time of each call, so the test switches responses by assigning it
  // between steps. The text 'a good conversation' is a marker for getConversation only; another
  // method would receive it as plain data. The errCode stays 0, which leaves the data as the only
  // variation.
  const call = async (_o: string, method: string) => {
    if (method === 'getConversation' && answer === 'a good conversation') return { errCode: 0, data: conversation }
    return { errCode: 0, data: answer }
  }

  it(`reads ${cases.length} hostile answers in every call and frame without a throw`, async () => {
    // These are the keys setUserJmsgInfo writes for a real session. The expiry lies ten minutes
    // ahead and is set once for the whole run.
    localStorage.setItem('userJms', JSON.stringify({ uid: 'me' }))
    localStorage.setItem('uni_id_token', JSON.stringify('tok'))
    localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 600_000))
    for (const [what, body] of cases) {
      // openSocket hands out this object, so the test can call the onmessage handler placed on it
      // without a connection.
      const socket = { onopen: null, onclose: null, onerror: null, onmessage: null as ((ev: { data: unknown }) => void) | null, close: () => undefined }
      // A new service and store for each case keep conversations and messages of one body from
      // reaching the next.
      const service = new ImService({ call: call as never, store: () => new MemoryStore(), openSocket: () => socket })
      service.init()
      try {
        answer = body
        await service.refreshConversationList()
        // A rejection is allowed here, unlike in the list refresh above: a body that is no
        // conversation may be refused. The later steps still need one, so the marker answer
        // supplies it when nothing usable came back.
        const got = await service.getConversation({ group_id: 'g' }).catch(() => undefined)
        answer = 'a good conversation'
        const conv = got ?? (await service.getConversation({ group_id: 'g' }))
        answer = body
        await service.loadHistory(conv)
        // Forces at least one further page request even if the history load found no more. The
        // first page is the malformed body; after a page that reports more, the answer becomes an
        // empty list so that the loop can run out.
        conv.hasMore = true
        while (await service.loadMore(conv)) answer = []
        answer = body
        const sent = await service.sendMsgCall({ type: 'text', body: 'x', conversation_id: conv.id, from_uid: 'me' })
        // The id may be missing, but if present it must be text, whatever type the body gave it.
        expect(typeof (sent.data?._id ?? '')).toBe('string')
        // The socket's frames as text (a 5,000-deep body is written out by hand: it has no JSON.stringify).
        const bodyText = what.includes('5,000-deep') ? '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) : (JSON.stringify(body) ?? '')
        // Sends the body bare and then inside two kinds of envelope. An undefined body has no JSON
        // text, so 'null' stands in to keep the envelopes parseable, while the bare frame is sent
        // empty.
        for (const text of [bodyText, `{"type":"uni-im","data":${bodyText || 'null'}}`, `{"type":"conversation","data":${bodyText || 'null'}}`]) socket.onmessage?.({ data: text })
        // Covers whatever messages the history, the pages, the send and the frames left behind:
        // each must still yield a note and be writable as JSON.
        for (const m of conv.msgList) {
          service.msgNote(m)
          JSON.stringify(m)
        }
      } catch (err) {
        throw new Error(`${what}: ${(err as Error).message}`)
      } finally {
        // Runs after a failure too, so no service stays open when the next case starts its own.
        service.close()
      }
    }
  })
})
