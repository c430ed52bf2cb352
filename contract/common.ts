// Building blocks every record shares: ids, bounded texts and the length limits the servers apply.
import { Type, type TString } from '@sinclair/typebox'

/** An id the server may send as a number or as its text. */
export const Id = Type.Union([Type.Number(), Type.String()])

/** Longest text each kind of field accepts (characters). */
export const TEXT_LIMITS = {
  username: 32,
  password: 64,
  name: 32,
  email: 64,
  phone: 20,
  code: 12,
  title: 100,
  messageBody: 2000,
  clientInfo: 8000,
  /** Ids in one list (message ids, class choices). */
  ids: 500,
  /** Any other short text (states, flags, keywords). */
  short: 200,
  /** A homework answer as saved (a words-fill answer as its whole JSON text). */
  answer: 20000,
  /** An activity's title, question and option texts. */
  activityText: 1000,
  /** A teacher's correction comment. */
  comment: 2000,
  /** The text of one chat message. */
  chatText: 20000,
  feedbackTitle: 200,
  feedbackContent: 5000,
} as const

/** A local time as the servers exchange it: "yyyy-mm-dd hh:mm:ss". */
export const LOCAL_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Largest avatar picture (bytes). */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** A text of at most `max` characters. */
export const Text = (max: number = TEXT_LIMITS.short) => Type.String({ maxLength: max })

/** Parameters of a path, each a text (the server reads ids among them with its `idOf`). */
export const PathParams = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])) as { [P in K]: TString })

/** An answer of plain text: a confirmation or a refusal the app shows as it stands. */
export const TextAnswer = Type.String()

/** A record not yet described field by field: every field it carries goes through as it stands. */
export const OpenRecord = Type.Object({}, { additionalProperties: true })
