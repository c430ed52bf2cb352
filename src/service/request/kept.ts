// The last good answer of each list request, per signed-in user and school: kept when it
// arrives, handed to the caller with the failure when a later request finds no network.
import { getStorage } from '@/platform/storage'
import { readKept, writeKept } from '@/platform/keptAnswers'
import type { HttpCompletion } from '@/platform/http'
import type { UserRecord } from '@contract/session'

/** What a failure for want of a network carries when an answer was kept. */
export interface KeptFallback {
  data: unknown
  savedAt: number
}

/** The key of a request for the signed-in user; none without one (nothing is kept then). */
function keyOf(url: string): string | undefined {
  const user = getStorage<Partial<UserRecord>>('user')
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null) return undefined
  return `${user.schoolId ?? ''}|${user.id}|${url}`
}

/**
 * No answer because there is no network (or it timed out); a refusal (any status) or a
 * redirect that was not followed is an answer.
 */
export function forWantOfNetwork(completion: HttpCompletion | undefined): boolean {
  return !!completion && completion.statusCode === undefined && !/redirect|invalid url/.test(completion.errMsg ?? '')
}

export function keepAnswer(url: string, data: unknown): void {
  const key = keyOf(url)
  if (key) void writeKept(key, data)
}

export async function keptAnswer(url: string): Promise<KeptFallback | undefined> {
  const key = keyOf(url)
  const kept = key ? await readKept(key) : undefined
  return kept ? { data: kept.data, savedAt: kept.savedAt } : undefined
}

/** The kept answer a failure carries, if any. */
export function keptOf(err: unknown): KeptFallback | undefined {
  const kept = (err as { kept?: KeptFallback } | undefined)?.kept
  return kept && typeof kept === 'object' && typeof kept.savedAt === 'number' ? kept : undefined
}
