// Text files as people save them: UTF-8 (with or without a byte order mark),
// UTF-16 (Excel's "Unicode text", with or without a mark: told by where its
// zero bytes stand), GB18030/GBK, which Chinese Windows editions write by
// default, or Big5. A file that is none of them reads as garbled.

export type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5'

export interface Decoded {
  text: string
  encoding: Encoding
  /** the encoding was guessed: the file neither marks it nor is it UTF-8 */
  guessed: boolean
}

/** Which byte of a pair is mostly zero in the first 64 KiB: UTF-16 without its mark. */
export function utf16Order(bytes: Buffer): 'utf-16le' | 'utf-16be' | undefined {
  const n = Math.min(bytes.length, 64 * 1024) & ~1
  let even = 0
  let odd = 0
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++
    if (bytes[i + 1] === 0) odd++
  }
  const pairs = n / 2
  if (pairs === 0) return undefined
  // ASCII letters, digits and line ends have a zero byte; text has enough of them on one side only
  if (odd >= pairs * 0.02 && even <= odd * 0.05) return 'utf-16le'
  if (even >= pairs * 0.02 && odd <= even * 0.05) return 'utf-16be'
  return undefined
}

// Frequent characters of question files, in both scripts: the decoding that gives more of them wins.
const COMMON = new Set([...'的一是不在人有我他了大中上以可出也你生而子下自之年作用道行所然家事成方多去法如同天分好小部其些主理心本前但只日者意力它十民第公此工使情明性知全三又点正外两高由问最重物手向头文体相见利什二等或新己身果加西月合回特代内信老世位次度任常先原提立及比名真论处走入个们这来时说为国会对后过发学与题选择单项答案确误断简個們這來時說為國會對後過發學與題選擇單項答案確誤斷簡，。、：？（）'])

function score(text: string): number {
  let n = 0
  const end = Math.min(text.length, 20_000)
  for (let i = 0; i < end; i++) if (COMMON.has(text[i] as string)) n++
  return n
}

export function decodeBytes(bytes: Buffer): Decoded {
  // the mark is cut off here, not by the decoder, so that a second mark would stay visible
  const marked = (encoding: Encoding, skip: number): Decoded => ({ text: new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes.subarray(skip)), encoding, guessed: false })
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return marked('utf-16le', 2)
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return marked('utf-16be', 2)
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return marked('utf-8', 3)
  const order = utf16Order(bytes)
  if (order !== undefined) return { text: new TextDecoder(order).decode(bytes), encoding: order, guessed: false }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8', guessed: false }
  } catch {
    const gb = new TextDecoder('gb18030').decode(bytes)
    const big5 = new TextDecoder('big5').decode(bytes)
    return score(big5) > score(gb) ? { text: big5, encoding: 'big5', guessed: true } : { text: gb, encoding: 'gb18030', guessed: true }
  }
}

export function decodeText(bytes: Buffer): string {
  return decodeBytes(bytes).text
}

/** Whether decoded text is garbled: replacement or control characters in more than 1 % of its start. */
export function garbled(text: string): boolean {
  const end = Math.min(text.length, 64 * 1024)
  if (end === 0) return false
  let bad = 0
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i)
    if (c === 0xfffd || (c < 0x20 && c !== 9 && c !== 10 && c !== 13 && c !== 12) || c === 0x7f) bad++
  }
  return bad > end * 0.01
}

/** Whether the bytes look like text at all (no NUL bytes outside UTF-16). */
export function looksLikeText(bytes: Buffer): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return true
  if (utf16Order(bytes) !== undefined) return true
  return !bytes.subarray(0, 64 * 1024).includes(0)
}
