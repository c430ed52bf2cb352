// Calls, the collection update and file storage of the IM service, with the session the
// school server issued (kept under "uni_id_token" / "uni_id_token_expired").
import { config } from '@/config'
import { getStorage, setStorage } from '@/platform/storage'
import { uploadLocalFile } from '@/platform/transfers'

export interface ImAnswer<T = unknown> {
  errCode: number | string
  errMsg?: string
  data?: T
}

const TIMEOUT_MS = 60_000

export const imToken = (): string => String(getStorage<string>('uni_id_token') ?? '')

/** A missing expiry counts as 0, so as expired. */
export function isImSessionExpired(now = Date.now()): boolean {
  // An expiry that is not a number counts as passed.
  return now > (Number(getStorage<number>('uni_id_token_expired')) || 0)
}

/** The socket address for a one-use ticket: the service's with ws(s) in place of http(s). */
export function socketUrl(ticket: string, base = config.imUrl): string {
  return base.replace(/^http/, 'ws') + '/ws?ticket=' + encodeURIComponent(ticket)
}

export const TOKEN_FAILED = 'uni-id-check-token-failed'

const endedListeners = new Set<() => void>()

/** Called when the service answers that the stored session has ended (it signs in again). */
export function onImSessionEnded(fn: () => void): () => void {
  endedListeners.add(fn)
  return () => endedListeners.delete(fn)
}

/**
 * The service refused the token a call carried: when it is still the stored one, the stored
 * session counts as expired from now on, so the next login fetches a new one.
 */
function sessionEnded(token: string): void {
  if (!token || token !== imToken()) return
  setStorage('uni_id_token_expired', 0)
  for (const fn of [...endedListeners]) fn()
}

/** The service could not be reached (no network, no answer in time): worth trying again later. */
const UNREACHABLE = '连接不上讨论服务，请检查网络后重试'

async function post<T>(path: string, body: unknown): Promise<ImAnswer<T>> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  const token = imToken()
  try {
    let res: Response
    try {
      res = await fetch(config.imUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-im-token': token },
        body: JSON.stringify(body ?? {}),
        signal: ctrl.signal,
        // The token goes to the IM service only, never on to where a redirect points.
        redirect: 'error',
      })
    } catch {
      // The platform's own text ("Failed to fetch") means nothing to a reader.
      throw new Error(UNREACHABLE)
    }
    const answer = (await res.json().catch(() => undefined)) as ImAnswer<T> | undefined
    if (!answer || typeof answer !== 'object' || answer.errCode === undefined) throw new Error(`讨论服务暂时无法使用（${res.status}），请稍后重试`)
    if (answer.errCode === TOKEN_FAILED) sessionEnded(token)
    return answer
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A method of a cloud object, its answer as it came (the service layer decodes it); a failed
 * transport rejects, a refusal answers its `errCode`.
 */
export function imCall(object: string, method: string, args: object = {}): Promise<ImAnswer> {
  return post(`/co/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, args)
}

export function imUpdateDoc(collection: string, id: string, set: object): Promise<ImAnswer> {
  return post(`/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`, { set })
}

/** Stores a local file in the cloud file storage; resolves with the service's answer as it came. Progress in whole percentages. */
export async function imUploadFile(filePath: string, cloudPath: string, onProgress?: (percent: number) => void): Promise<ImAnswer> {
  const token = imToken()
  const res = await uploadLocalFile(config.imUrl + '/files', filePath, 'file', { 'x-im-token': token }, { cloudPath }, onProgress)
  if (res.statusCode === undefined) throw new Error('文件上传失败，请检查网络后重试')
  if (res.statusCode !== 200) throw new Error(`文件上传失败（${res.statusCode}），请稍后重试`)
  let answer: ImAnswer = { errCode: 'invalid-answer' }
  try {
    const parsed = JSON.parse(res.data ?? '{}') as ImAnswer | null
    if (parsed && typeof parsed === 'object') answer = parsed
  } catch {
    // Not an answer of the service: stays 'invalid-answer'.
  }
  // An upload refused for an ended session ends it as a call does.
  if (answer.errCode === TOKEN_FAILED) sessionEnded(token)
  return answer
}

/** Ends the IM account's session on the service while it is still valid; not waited for. */
export function logoutImAccount(): void {
  if (isImSessionExpired()) return
  imCall('uni-id-co', 'logout').catch((err) => console.warn('[im] logout failed', err))
}
