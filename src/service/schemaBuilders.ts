// The client's "@sinclair/typebox": the library's `Type` builder names every kind of schema and
// so carries all of them into the first load; the records use these few.
import {
  Array as TArray,
  Boolean as TBoolean,
  Kind,
  Null,
  Number as TNumber,
  Object as TObject,
  Optional,
  PatternStringExact,
  String as TString,
  Union,
  Unknown,
  type TRecord,
  type TSchema,
  type TString as StringSchema,
} from '@sinclair/typebox/type'

export * from '@sinclair/typebox/type'

/**
 * A record keyed by any text, as the library builds one: its own builder takes every kind of key
 * and brings a parser of template literals along, which the records here never use.
 */
function TRecordOfText<V extends TSchema>(_key: StringSchema, value: V): TRecord<StringSchema, V> {
  return { [Kind]: 'Record', type: 'object', patternProperties: { [PatternStringExact]: value } } as unknown as TRecord<StringSchema, V>
}

export const Type = {
  Array: TArray,
  Boolean: TBoolean,
  Null,
  Number: TNumber,
  Object: TObject,
  Optional,
  Record: TRecordOfText,
  String: TString,
  Union,
  Unknown,
}
