// Bank discovery: the market's sections and popular banks, search, a bank's
// detail, adding a bank to the user's list and the owner's settings, and the
// invitation landing's report of who invited a new user.

import { defineArea } from './contract.js'

export const market = defineArea(
  'market',
  ['hotbaseList', 'introductionList', 'searchBase', 'tagbaseList', 'getbaseInfo', 'relateBase', 'savebaseSetting', 'inviteUser'],
  async () => {},
)
