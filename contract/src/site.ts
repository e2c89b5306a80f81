// Endpoints of the web management site, not of the phone: no wrapper.

import { Type } from 'typebox'
import { Form, Text } from './fields.js'

export const WEBLOGIN_CODE_MAX_LENGTH = 256

export const site = {
  /**
   * Which user confirmed a web-login code on the phone: `code` 1 with the
   * `userid` once, within ten minutes of the confirmation; else `code` 0.
   */
  webloginCheck: {
    path: '/weblogincheck',
    fields: Form({ code: Text(WEBLOGIN_CODE_MAX_LENGTH, 1) }),
    answer: Type.Union([
      Type.Object({ code: Type.Literal(1), userid: Type.String() }),
      Type.Object({ code: Type.Literal(0) }),
    ]),
  },
} as const
