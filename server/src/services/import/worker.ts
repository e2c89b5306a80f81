// The thread a question file is read in (see convert.ts): reads the one file
// it is sent, posts back what it found (the pictures' bytes handed over, not
// copied) or the error's message, and ends.

import { parentPort } from 'node:worker_threads'
import { conversionOf, type ConvertReply, type ConvertRequest } from './conversion.js'
import { readQuestionFile } from './read.js'

const port = parentPort
if (port === null) throw new Error('the conversion worker runs in a worker thread')

port.once('message', ({ fileName, bytes, limits }: ConvertRequest) => {
  void (async () => {
    let reply: ConvertReply
    let transfer: ArrayBuffer[] = []
    try {
      const conversion = conversionOf(await readQuestionFile(fileName, Buffer.from(bytes), limits))
      reply = { conversion }
      transfer = [...new Set(conversion.pictures.flatMap((p) => (p.bytes.buffer instanceof ArrayBuffer ? [p.bytes.buffer] : [])))]
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) }
    }
    port.postMessage(reply, transfer)
  })()
})
