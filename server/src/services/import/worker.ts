// The process a question file is read in (see convert.ts): reads the one
// file it is sent, sends back what it found or the error's message, and ends.

import { conversionOf, type ConvertReply, type ConvertRequest } from './conversion.js'
import { readQuestionFile } from './read.js'

const send = process.send?.bind(process)
if (send === undefined) throw new Error('the conversion process is started by the server, with a channel to it')

// The server that started it is gone: nobody waits for the answer.
process.once('disconnect', () => process.exit(1))

process.once('message', (message: unknown) => {
  const { fileName, bytes, limits } = message as ConvertRequest
  void (async () => {
    let reply: ConvertReply
    try {
      const conversion = conversionOf(await readQuestionFile(fileName, Buffer.from(bytes), limits))
      reply = { conversion, maxRssKb: process.resourceUsage().maxRSS }
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) }
    }
    send(reply, undefined, {}, () => process.exit(0))
  })()
})
