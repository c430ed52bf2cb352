// A screen's `data` parameter: the JSON text of a record (already decoded once by the router;
// a second encoding is tolerated). Anything unreadable gives an empty record.
export function readData(text: string | undefined): Record<string, unknown> {
  for (const candidate of [text, safeDecode(text)]) {
    if (!candidate) continue
    try {
      const value = JSON.parse(candidate)
      if (value && typeof value === 'object') return value as Record<string, unknown>
    } catch {
      // next form
    }
  }
  return {}
}

function safeDecode(text: string | undefined): string | undefined {
  try {
    return text === undefined ? undefined : decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** A list parameter (the entry list travels as a JSON array). */
export function readList<T>(text: string | undefined): T[] {
  for (const candidate of [text, safeDecode(text)]) {
    if (!candidate) continue
    try {
      const value = JSON.parse(candidate)
      if (Array.isArray(value)) return value.filter((v) => v && typeof v === 'object') as T[]
    } catch {
      // next form
    }
  }
  return []
}
