// Every form field arrives as text; these shapes check it before a handler runs.

export const idText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const
export const countText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const
export const userid = { type: 'string', minLength: 1, maxLength: 64 } as const
export const flagText = { type: 'string', enum: ['0', '1'] } as const
// PostgreSQL cannot store a NUL character, so a text that reaches a query may not hold one.
export const shortText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const
/** JSON text: its parser already refuses raw control characters. */
export const jsonText = (maxLength: number) => ({ type: 'string', maxLength }) as const

export function form<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required } as const
}

export const okText = 'ok'

/** The failure answer of endpoints whose success is the text "ok" or `code` 1. */
export const failure = (msg: string) => ({ code: 0, msg })

export const failureSchema = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
} as const
