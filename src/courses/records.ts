// Answers that should be lists of records may hold anything; keep only the records.
export function recordsOf<T extends object>(answer: unknown): T[] {
  if (!Array.isArray(answer)) return []
  return answer.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item))
}

/** A single record answer, or undefined for a missing, text or list answer. */
export function recordOf<T extends object>(answer: unknown): T | undefined {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as T) : undefined
}
