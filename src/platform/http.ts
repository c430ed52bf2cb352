// The platform's HTTP request: one completion record for every outcome, never throws.
// On phones CapacitorHttp patches fetch, so cross-origin school servers work there too.

export const NETWORK_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method: string
  data?: Record<string, unknown> | unknown
  header?: Record<string, string>
  dataType?: string
  timeout?: number
  /** "manual" where credentials travel: a redirect then ends as a failure without a body. */
  redirect?: 'follow' | 'manual'
}

export interface HttpCompletion {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
}

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text
}

export function withQuery(url: string, data: unknown): string {
  const qs = queryString(data)
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** A redirect that was not followed (browsers answer an opaque one, other runtimes the 3xx). */
export function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)
}

/** What the page's start-up script asked for before the app's code ran (index.html). */
export interface RequestAhead {
  url: string
  headers: Record<string, string>
  response: Promise<Response>
}
declare global {
  var __requestAhead: RequestAhead | undefined
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort())

/**
 * The answer asked for ahead, for the app's first request when it is the same one (a GET of the
 * same address with the same headers, redirects refused): a signed-in start's course list. It
 * lapses with the first request either way, so no later request is answered from it.
 */
function takeAhead(url: string, init: { method: string; headers: Record<string, string>; redirect: RequestRedirect; signal: AbortSignal }): Promise<Response> | undefined {
  const ahead = globalThis.__requestAhead
  globalThis.__requestAhead = undefined
  if (!ahead || init.method !== 'GET' || init.redirect !== 'manual' || ahead.url !== url || !sameHeaders(ahead.headers, init.headers)) return undefined
  return new Promise((resolve, reject) => {
    init.signal.addEventListener('abort', () => reject(init.signal.reason), { once: true })
    ahead.response.then(resolve, reject)
  })
}

export async function httpRequest(req: HttpRequest): Promise<HttpCompletion> {
  const method = (req.method || 'GET').toUpperCase()
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? NETWORK_TIMEOUT)
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') url = withQuery(url, req.data)
  else if (req.data !== undefined) body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
  try {
    const init = { method, headers, body, signal: ctrl.signal, redirect: req.redirect ?? 'follow' }
    const res = await (takeAhead(url, init) ?? fetch(url, init))
    if (isRedirect(res)) return { errMsg: 'request:fail redirect' }
    const text = await res.text()
    let data: unknown = text
    if ((req.dataType ?? 'json') === 'json' && text !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data, header, errMsg: 'request:ok' }
  } catch (err) {
    return { errMsg: `request:fail ${ctrl.signal.aborted ? 'timeout' : (err as Error)?.message ?? ''}`.trim() }
  } finally {
    clearTimeout(timer)
  }
}
