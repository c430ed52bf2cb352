// The client's "@sinclair/typebox": the library's `Type` builder names every kind of schema and
// so carries all of them into the first load; the records use these few.
import {
  Array as TArray,
  Boolean as TBoolean,
  Null,
  Number as TNumber,
  Object as TObject,
  Optional,
  Record as TRecord,
  String as TString,
  Union,
  Unknown,
} from '@sinclair/typebox/type'

export * from '@sinclair/typebox/type'

export const Type = {
  Array: TArray,
  Boolean: TBoolean,
  Null,
  Number: TNumber,
  Object: TObject,
  Optional,
  Record: TRecord,
  String: TString,
  Union,
  Unknown,
}
