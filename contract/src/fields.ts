// Form fields and the answer shapes that recur.
//
// Every request is a form-encoded POST, so every field reaches the server as
// text: the schemas below are text schemas (decimal patterns, flags, lengths,
// JSON text). The phone, though, hands its wrappers numbers, flags and lists;
// each field therefore also names, as a type only, what the phone may pass
// before form encoding turns it into text (`AppInput`).

import { Type, type TSchema, type TProperties } from 'typebox'

/**
 * What the phone may pass for a field. Type-level only: the key never exists
 * at run time and never reaches a validator.
 */
export interface AppInput<Input> {
  // boxed, so that inferring it keeps `undefined` in the type
  readonly '~app'?: [Input]
}

const input =
  <Input>() =>
  <S extends TSchema>(schema: S): S & AppInput<Input> =>
    schema as S & AppInput<Input>

/** Text that a query may hold: PostgreSQL cannot store a NUL character. */
const NO_NUL = '^[^\\u0000]*$'

/** The account in use (`openid`); before the start-up login answers the phone may not know it yet. */
export const UserId = input<string | undefined>()(Type.String({ minLength: 1, maxLength: 64 }))

/** A bank, group, message or order id: decimal digits. */
export const Id = input<number | string>()(Type.String({ pattern: '^[0-9]{1,9}$' }))

/** A position, cursor or page number: decimal digits. */
export const Count = input<number | string>()(Type.String({ pattern: '^[0-9]{1,9}$' }))

/** A whole number of at most `digits` digits; the server checks its range. */
export const Whole = (digits: number) => input<number | string>()(Type.String({ pattern: `^[0-9]{1,${digits}}$` }))

/** A percentage or score 0 to 100 as digits; the server refuses values above 100. */
export const Percent = Whole(3)

/** 0 or 1. */
export const Flag = input<0 | 1 | '0' | '1'>()(Type.Enum(['0', '1']))

/** A boolean as the form encoder writes it. */
export const Bool = input<boolean>()(Type.Enum(['true', 'false']))

/** Free text of at most `maxLength` characters (at least `minLength`). */
export const Text = (maxLength: number, minLength = 0) =>
  input<string>()(Type.String({ maxLength, ...(minLength > 0 ? { minLength } : {}), pattern: NO_NUL }))

/**
 * JSON text that the caller has already produced (a snapshot, a record).
 * Its parser refuses raw control characters, NUL included.
 */
export const Json = (maxLength: number) => input<string>()(Type.String({ maxLength }))

/**
 * A list of question ids as JSON array text, such as [3,"17"]; the empty list is [].
 * The phone passes the list itself and the form encoder writes the text.
 */
export const IdList = (maxLength: number) => input<Array<number | string>>()(Type.String({ maxLength }))

/** The form of a request: its named fields. Fields that the schema does not name are ignored, not refused. */
export const Form = <P extends TProperties>(properties: P) => Type.Object(properties)

/** A request without fields. */
export const NoFields = Form({})

// --- answers that recur ---

/** The plain text "ok". */
export const Ok = Type.Literal('ok')

/** A refusal of an endpoint whose success is "ok", "True" or `code` 1: `code` 0 and a text for the user. */
export const Failure = Type.Object({ code: Type.Literal(0), msg: Type.String() })

/** A record with a result `code` (its meaning is named per endpoint) and a text `msg`. */
export const CodeMsg = Type.Object({ code: Type.Integer(), msg: Type.String() })
