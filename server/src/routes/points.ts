// Points: the task center's credit for a watched video and the points log.

import { defineArea } from './contract.js'

export const points = defineArea('points', ['addJifen', 'getJifenLog'], async () => {})
