// Answers are decoded with their record's schema before a screen sees them: a field of the
// wrong type becomes its empty value, list elements that are not records are skipped, text is
// made well-formed and nesting deeper than any record has is cut.
import { Kind, OptionalKind, Type, type Static, type TSchema } from '@sinclair/typebox'
import { nextTask } from '@/platform/tasks'
import { keptOf } from './request/kept'

/** Deeper than any record the servers send; free-form values are cut below it. */
const MAX_DEPTH = 24

type AnySchema = TSchema & {
  properties?: Record<string, TSchema>
  required?: string[]
  items?: TSchema
  anyOf?: TSchema[]
  const?: unknown
  patternProperties?: Record<string, TSchema>
  default?: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const SURROGATE = /[\uD800-\uDFFF]/
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g

/** Replaces lone surrogates, so the text survives encodeURIComponent and storage. */
export function wellFormed(text: string): string {
  // Most texts hold no surrogate at all: a quick look spares the replacement.
  if (!SURROGATE.test(text)) return text
  // Pairs are matched first and kept, so whatever single half is left is lone (no lookbehind:
  // older web views cannot parse it).
  return text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD'))
}

/** A value of no known shape: kept as plain JSON data, text well-formed, depth cut. */
function plain(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return wellFormed(value)
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'boolean' || value === null || value === undefined) return value
  if (depth >= MAX_DEPTH) return undefined
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1))
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) out[wellFormed(key)] = plain(v, depth + 1)
    return out
  }
  return undefined
}

/** The value a field of this schema takes when the answer's value does not fit. */
function emptyOf(schema: AnySchema, depth: number): unknown {
  if (schema.default !== undefined) return schema.default
  switch (schema[Kind]) {
    case 'String':
      return ''
    case 'Number':
    case 'Integer':
      return 0
    case 'Boolean':
      return false
    case 'Array':
      return []
    case 'Object':
      return decodeAt(schema, {}, depth)
    case 'Record':
      return {}
    case 'Literal':
      return schema.const
    case 'Union': {
      const members = schema.anyOf ?? []
      if (members.some((m) => m[Kind] === 'Null')) return null
      return members[0] ? emptyOf(members[0] as AnySchema, depth) : undefined
    }
    case 'Null':
      return null
    default:
      return undefined
  }
}

/** Whether the value is of the schema's kind (used to pick a union member). */
function fits(schema: AnySchema, value: unknown): boolean {
  switch (schema[Kind]) {
    case 'String':
      return typeof value === 'string'
    case 'Number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'Integer':
      return Number.isInteger(value)
    case 'Boolean':
      return typeof value === 'boolean'
    case 'Array':
      return Array.isArray(value)
    case 'Object':
    case 'Record':
      return isRecord(value)
    case 'Literal':
      return value === schema.const
    case 'Null':
      return value === null
    case 'Union':
      return (schema.anyOf ?? []).some((m) => fits(m as AnySchema, value))
    default:
      return true
  }
}

function decodeAt(schema: AnySchema, value: unknown, depth: number): unknown {
  if (depth >= MAX_DEPTH) return emptyOf({ ...schema, [Kind]: schema[Kind] === 'Object' ? 'Record' : schema[Kind] }, depth)
  switch (schema[Kind]) {
    case 'String':
      return typeof value === 'string' ? wellFormed(value) : emptyOf(schema, depth)
    case 'Number':
    case 'Integer':
    case 'Boolean':
    case 'Literal':
    case 'Null':
      return fits(schema, value) ? value : emptyOf(schema, depth)
    case 'Array': {
      if (!Array.isArray(value)) return emptyOf(schema, depth)
      const items = schema.items as AnySchema | undefined
      if (!items) return value.map((v) => plain(v, depth + 1))
      // Elements of another kind (a null, a text where a record belongs) are skipped.
      return value.filter((v) => fits(items, v)).map((v) => decodeAt(items, v, depth + 1))
    }
    case 'Object': {
      const source = isRecord(value) ? value : {}
      const out: Record<string, unknown> = {}
      // Fields the schema does not name are kept as plain data.
      for (const [key, v] of Object.entries(source)) {
        if (!schema.properties?.[key]) {
          const kept = plain(v, depth + 1)
          if (kept !== undefined) out[wellFormed(key)] = kept
        }
      }
      for (const [key, field] of Object.entries(schema.properties ?? {})) {
        const v = source[key]
        const optional = (field as AnySchema)[OptionalKind] === 'Optional'
        if (optional && (v === undefined || !fits(field as AnySchema, v))) continue
        out[key] = decodeAt(field as AnySchema, v, depth + 1)
      }
      return out
    }
    case 'Record': {
      if (!isRecord(value)) return {}
      const inner = Object.values(schema.patternProperties ?? {})[0] as AnySchema | undefined
      const out: Record<string, unknown> = {}
      for (const [key, v] of Object.entries(value)) {
        if (!inner) out[wellFormed(key)] = plain(v, depth + 1)
        else if (fits(inner, v)) out[wellFormed(key)] = decodeAt(inner, v, depth + 1)
      }
      return out
    }
    case 'Union': {
      const member = (schema.anyOf ?? []).find((m) => fits(m as AnySchema, value))
      return member ? decodeAt(member as AnySchema, value, depth) : emptyOf(schema, depth)
    }
    default:
      return plain(value, depth)
  }
}

/** The answer in the schema's shape; never throws. */
export function decode<T extends TSchema>(schema: T, value: unknown): Static<T> {
  return decodeAt(schema as AnySchema, value, 0) as Static<T>
}

/** Time a long list is decoded for before the screen gets its turn again. */
const SLICE_MS = 8
/** Elements decoded between two looks at the clock. */
const STRIDE = 100

/** The list schema a value is decoded with, when it is a list. */
function listSchemaOf(schema: AnySchema, value: unknown): AnySchema | undefined {
  if (!Array.isArray(value)) return undefined
  if (schema[Kind] === 'Array') return schema
  if (schema[Kind] === 'Union') return (schema.anyOf ?? []).find((m) => (m as AnySchema)[Kind] === 'Array') as AnySchema | undefined
  return undefined
}

/**
 * As `decode`, but a long list is decoded in slices of a few milliseconds, each in a task of
 * its own: an answer of any size leaves the screen answering taps while it is read.
 */
export async function decodeInTasks<T extends TSchema>(schema: T, value: unknown): Promise<Static<T>> {
  const list = listSchemaOf(schema as AnySchema, value)
  const items = list?.items as AnySchema | undefined
  if (!items || (value as unknown[]).length <= STRIDE) return decode(schema, value)
  const source = value as unknown[]
  const out: unknown[] = []
  let since = Date.now()
  for (let i = 0; i < source.length; i += STRIDE) {
    for (const v of source.slice(i, i + STRIDE)) if (fits(items, v)) out.push(decodeAt(items, v, 1))
    if (Date.now() - since >= SLICE_MS) {
      await nextTask()
      since = Date.now()
    }
  }
  return out as Static<T>
}

/**
 * The decoded body of a successful request, passed through `shape` when given. An answer kept
 * from before that a failure carries (`kept`) is decoded and shaped the same way.
 */
export function decoded<T extends TSchema, R = Static<T>>(
  schema: T,
  pending: Promise<{ data?: unknown } | undefined>,
  shape: (value: Static<T>) => R = (value) => value as R,
): Promise<R> {
  return pending.then(
    (res) => decodeInTasks(schema, res?.data).then(shape),
    (err) => {
      const kept = keptOf(err)
      throw kept ? { ...err, kept: { ...kept, data: shape(decode(schema, kept.data)) } } : err
    },
  )
}

/** A record, or null for an answer that is none (no body, text, a list). */
export const RecordOrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/** A list of records (elements that are none are skipped), or null for an answer that is no list. */
export const ListOrNull = <T extends TSchema>(schema: T) => Type.Union([Type.Array(schema), Type.Null()])
/** An answer no screen reads beyond success: kept as plain data. */
export const AnyAnswer = Type.Unknown()
