/*
 * Builds the same record with the client's builder and the library's, for three kinds of value,
 * and expects equal schemas.
 */
import { describe, expect, it } from 'vitest'
import * as Library from '@sinclair/typebox/type'
import { Type } from './schemaBuilders'

describe('the client schema builders', () => {
  it.each([
    ['unknown values', Type.Unknown(), Library.Unknown()],
    ['records of numbers', Type.Number(), Library.Number()],
    ['records of objects', Type.Object({ id: Type.String() }), Library.Object({ id: Library.String() })],
  ])('build a record keyed by text exactly as the library does: %s', (_name, ours, theirs) => {
    const built = Type.Record(Type.String(), ours)
    const expected = Library.Record(Library.String(), theirs)
    expect(built).toEqual(expected)
    // `Kind` is a symbol key by which the library tells schemas apart.
    expect(built[Library.Kind]).toBe(expected[Library.Kind])
  })
})
