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
    const res = await fetch(url, { method, headers, body, signal: ctrl.signal, redirect: req.redirect ?? 'follow' })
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
