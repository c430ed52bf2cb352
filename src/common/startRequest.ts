// A signed-in start's first request, made from what is stored. The page's start-up script sends
// it before the app's code has arrived (built from these in vite.config.ts); the request client
// takes that answer when its own first request is the same one (platform/http.ts).
import type { UserRecord } from '@contract/session'

/** The header every request of the app carries besides the token. */
export const REQUEST_HEADER: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json;charset=UTF-8',
  'custom-header': 'Access-Control-Allow-Origin:*',
}

export const courseListPath = (user: Pick<UserRecord, 'id' | 'type'>) => `/api/v1/user/${user.id}/course?userType=${user.type}&keyword=`
