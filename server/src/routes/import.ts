// The import service: orders with their uploaded file, the upload credentials,
// and the banks the user uploaded.

import { defineArea } from './contract.js'

export const importService = defineArea(
  'import',
  ['getuserfileList', 'createService', 'delService', 'getSign', 'ownerbaseList'],
  async () => {},
)
