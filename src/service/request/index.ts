// The one HTTP client of the app: base address from the chosen server, the "token" header,
// and the shared request and response hooks.
import { httpRequest, type HttpCompletion } from '@/platform/http'
import { startDownload, uploadLocalFile } from '@/platform/transfers'
import type { DownloadTask, UploadResult } from '@/platform/files'
import { getStorage } from '@/platform/storage'
import type { ServerRecord } from '@contract/session'
import { forWantOfNetwork, keepAnswer, keptAnswer, type KeptFallback } from './kept'

export { keptOf, type KeptFallback } from './kept'

/** The options of a request whose last good answer is kept (see `RequestOptions.keep`). */
export const KEEP: RequestOptions = { keep: true }

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string>
  method: string
  dataType: string
  responseType: string
  url?: string
  data?: unknown
  [key: string]: unknown
}

export interface RequestOptions {
  url?: string
  data?: unknown
  method?: string
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
  /** Sent without the stored token, even to the chosen server. */
  anonymous?: boolean
  /**
   * A list the screens show without a network: its last good answer is kept on the device,
   * and a failure for want of a network carries it (`kept`).
   */
  keep?: boolean
  /** The caller shows a 400's text itself and needs to tell it from other failures. */
  handlesRefusal?: boolean
}

export interface Completion extends HttpCompletion {
  config?: RequestConfig
  kept?: KeptFallback
}

export type RequestHook = (config: RequestConfig, cancel: (message?: string) => void) => Partial<RequestConfig> | void
export type ResponseHook = (completion: Completion) => unknown

const keep = <T>(x: T) => x
const hooks: { requestBeforeFun: RequestHook; requestComFun: ResponseHook } = {
  requestBeforeFun: keep,
  requestComFun: keep,
}

/** True when the text holds "http://" or "https://" followed by a word character or dot anywhere. */
export function posUrl(url: string): boolean {
  return /https?:\/\/[\w.]/.test(url)
}

function chosenServer(): ServerRecord | undefined {
  return getStorage<ServerRecord>('selectSchool') || undefined
}

function parsed(url: string): URL | undefined {
  try {
    return /^https?:\/\//i.test(url) ? new URL(url) : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether an absolute address belongs to the chosen server: the same origin (scheme, host and
 * port) and the server's path as a prefix that ends at a "/" boundary. Text prefixes do not
 * count: "http://host:80" is not the server "http://host:8", "/schools/10" not "/schools/1".
 */
export function isOurServer(url: string, base = chosenServer()?.description ?? ''): boolean {
  const target = parsed(url)
  const server = parsed(base)
  if (!target || !server || target.origin !== server.origin) return false
  const prefix = server.pathname.replace(/\/+$/, '')
  return prefix === '' || target.pathname === prefix || target.pathname.startsWith(prefix + '/')
}

/** The one place the "token" header is made: the stored token for our server, else empty. */
export function tokenHeader(url: string): { token: string } {
  const token = getStorage<string>('token')
  return { token: token && isOurServer(url) ? `Bearer ${token}` : '' }
}

const SECRET_FIELDS = ['password', 'confirmPassword', 'newpass', 'before', 'after', 'code']

/** A request that carries the token or a password never follows a redirect. */
export function carriesCredentials(header: Record<string, string> | undefined, data: unknown): boolean {
  if (header?.token) return true
  if (!data || typeof data !== 'object') return false
  const record = data as Record<string, unknown>
  return SECRET_FIELDS.some((key) => record[key] !== undefined && record[key] !== '')
}

/** A download with the token rule applied; an address of our server is resolved first. */
export function download(url: string, onProgress?: (percent: number) => void, timeout?: number): DownloadTask {
  const header = tokenHeader(url)
  return startDownload(url, { onProgress, timeout, header, redirect: header.token ? 'manual' : 'follow' })
}

/** The size in bytes a download of the address would take, as the server tells it (0 when unknown). */
export async function remoteFileSize(url: string): Promise<number> {
  const header = tokenHeader(url)
  const res = await httpRequest({ url, method: 'HEAD', header, redirect: header.token ? 'manual' : 'follow' })
  return res.statusCode === 200 ? Number(res.header?.['content-length']) || 0 : 0
}

/** Multipart upload of a local file to an absolute address, with the token rule applied. */
export function upload(
  url: string,
  filePath: string,
  fieldName = 'file',
  formData: Record<string, string> = {},
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  return uploadLocalFile(url, filePath, fieldName, tokenHeader(url), formData, onProgress)
}

/** The full address of a path on the chosen server. */
export function serverUrl(path: string): string {
  return (chosenServer()?.description ?? '') + path
}

/** The body of a successful request (the client succeeds with the whole response). */
export function dataOf<T>(pending: Promise<Completion>): Promise<T> {
  return pending.then((res) => res?.data as T)
}

/**
 * The text a failure handler shows: the body text or its `Message` when the failure carries one,
 * else the handler's own text (a body without a message is never shown as raw JSON).
 */
export function failureText(err: unknown, fallback = ''): string {
  const data = (err as Completion | undefined)?.data
  if (typeof data === 'string' && data) return data
  const record = typeof data === 'object' && data !== null ? (data as { Message?: unknown; message?: unknown }) : {}
  const message = record.Message ?? record.message
  return typeof message === 'string' && message ? message : fallback
}

/**
 * The server's reason when it refused a request for good (a 4xx the caller let through, see
 * `handlesRefusal`), or its fallback for a 4xx without one; empty for failures that may pass
 * later: no answer, a time-out, the server's own fault (5xx), an ended session, a rate limit.
 */
export function refusalText(err: unknown, fallback: string): string {
  const status = (err as Completion | undefined)?.statusCode
  if (typeof status !== 'number' || status < 400 || status >= 500 || [401, 408, 429].includes(status)) return ''
  return failureText(err, fallback)
}

export class RequestClient {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }

  interceptor = {
    request: (hook?: RequestHook) => {
      if (hook) hooks.requestBeforeFun = hook
    },
    response: (hook?: ResponseHook) => {
      if (hook) hooks.requestComFun = hook
    },
  }

  setConfig(transform: (config: RequestConfig) => RequestConfig): void {
    this.config = transform(this.config)
  }

  get(url: string, data?: unknown, options?: RequestOptions): Promise<Completion> {
    return this.request({ ...options, url, data, method: 'GET' })
  }
  post(url: string, data?: unknown, options?: RequestOptions): Promise<Completion> {
    return this.request({ ...options, url, data, method: 'POST' })
  }
  put(url: string, data?: unknown, options?: RequestOptions): Promise<Completion> {
    return this.request({ ...options, url, data, method: 'PUT' })
  }
  delete(url: string, data?: unknown, options?: RequestOptions): Promise<Completion> {
    return this.request({ ...options, url, data, method: 'DELETE' })
  }

  /** Ends once: success with the response hook's result for status 200, failure otherwise. */
  request(options: RequestOptions): Promise<Completion> {
    const server = chosenServer() || ({} as ServerRecord)
    const baseUrl = options.baseUrl || this.config.baseUrl || server.description || ''
    const path = options.url ?? ''
    const url = posUrl(path) ? path : baseUrl + path
    const merged: RequestConfig = {
      ...this.config,
      ...options,
      baseUrl,
      url,
      data: options.data ?? {},
      dataType: options.dataType || this.config.dataType,
      method: options.method || this.config.method,
      header: { ...(options.header || this.config.header), ...(options.anonymous ? { token: '' } : tokenHeader(url)) },
    }
    return new Promise<Completion>((resolve, reject) => {
      let cancelled: string | undefined
      const cancel = (message = 'handle cancel') => {
        cancelled = message
      }
      const final: RequestConfig = { ...merged, ...(hooks.requestBeforeFun(merged, cancel) || {}) }
      if (cancelled !== undefined) {
        reject({ errMsg: cancelled, config: final })
        return
      }
      const keeps = options.keep === true && final.method === 'GET'
      // What a kept answer is filed under; the query data belongs to the request as much as its path.
      const keptAddress = () => {
        const data = final.data && typeof final.data === 'object' && Object.keys(final.data).length ? final.data : undefined
        return (final.url ?? '') + (data ? ' ' + JSON.stringify(data) : '')
      }
      const finish = async (completion: HttpCompletion) => {
        const status = completion.statusCode
        if (keeps && status === 200) keepAnswer(keptAddress(), completion.data)
        const kept = keeps && forWantOfNetwork(completion) ? await keptAnswer(keptAddress()) : undefined
        const result = hooks.requestComFun({ ...completion, config: final })
        if (status === 200) resolve(result as Completion)
        else reject(kept && result && typeof result === 'object' ? { ...result, kept } : result)
      }
      // A relative path without a chosen server reaches nothing.
      if (!/^https?:\/\//i.test(final.url ?? '')) {
        void finish({ errMsg: 'request:fail invalid url' })
        return
      }
      void httpRequest({
        url: final.url!,
        method: final.method,
        data: final.data,
        header: final.header,
        dataType: final.dataType,
        redirect: carriesCredentials(final.header, final.data) ? 'manual' : 'follow',
      }).then(finish)
    })
  }
}
