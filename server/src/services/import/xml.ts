// A small scanner for the XML parts of .xlsx and .docx files. Only the five
// predefined entities and character references are decoded; a document type
// declaration is refused, so no entity of the file's own is ever expanded.

import { FileRefused } from './format.js'

/**
 * A self-closing tag calls open and then close at once, so a handler that tracks depth by pairing
 * the two stays balanced. Parts without a close or text callback are skipped.
 */
export interface XmlHandler {
  open(name: string, attrs: string, selfClosing: boolean): void
  close?(name: string): void
  text?(text: string): void
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/**
 * Decoding is a single pass: "&amp;lt;" becomes "&lt;" and is not decoded again. An unknown name
 * such as "&foo;" stays as written.
 */
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      // Seven decimal digits reach 9999999, past the last code point 0x10ffff (1114111), where
      // fromCodePoint would throw; such references and zero become nothing.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED[ref] ?? whole
  })
}

export const DOCTYPE_REFUSED = '文件含有 DTD 声明（可能用于实体扩展攻击），已拒绝读取'

export function scanXml(xml: string, handler: XmlHandler): void {
  let at = 0
  const n = xml.length
  while (at < n) {
    const lt = xml.indexOf('<', at)
    if (lt < 0) {
      handler.text?.(unescapeXml(xml.slice(at)))
      break
    }
    if (lt > at && handler.text !== undefined) handler.text(unescapeXml(xml.slice(at, lt)))
    const next = xml.charCodeAt(lt + 1)
    if (next === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const end = xml.indexOf('-->', lt + 4)
        at = end < 0 ? n : end + 3
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const end = xml.indexOf(']]>', lt + 9)
        // CDATA is literal, so it skips unescapeXml: an "&lt;" inside it must stay four
        // characters. An unclosed section runs to the end of the input.
        handler.text?.(xml.slice(lt + 9, end < 0 ? n : end))
        at = end < 0 ? n : end + 3
      } else throw new FileRefused(DOCTYPE_REFUSED)
      continue
    }
    const gt = xml.indexOf('>', lt + 1)
    if (gt < 0) break
    if (next === 0x3f /* ? */) {
      at = gt + 1
      continue
    }
    if (next === 0x2f /* / */) {
      handler.close?.(xml.slice(lt + 2, gt).trim())
      at = gt + 1
      continue
    }
    const selfClosing = xml.charCodeAt(gt - 1) === 0x2f
    const body = xml.slice(lt + 1, selfClosing ? gt - 1 : gt)
    const space = body.search(/\s/)
    const name = space < 0 ? body : body.slice(0, space)
    // The attributes keep their leading whitespace, which attr needs to find the first one: `<c
    // r="A1"/>` gives "c" and ` r="A1"`.
    handler.open(name, space < 0 ? '' : body.slice(space), selfClosing)
    if (selfClosing) handler.close?.(name)
    at = gt + 1
  }
}

/** One attribute's value ("r", "r:embed", "t"), decoded. */
export function attr(attrs: string, name: string): string | undefined {
  // The whitespace before the name keeps "r" from matching inside "xr="; the regular expression
  // covers a tab or line break there.
  const i = attrs.indexOf(` ${name}=`) >= 0 ? attrs.indexOf(` ${name}=`) : attrs.search(new RegExp(`\\s${name.replace(':', '\\:')}=`))
  if (i < 0) return undefined
  // In ` r="A1"`, i is 0 and the name has one character, so start is 3, the opening quote.
  const start = i + name.length + 2
  const quote = attrs[start]
  if (quote !== '"' && quote !== "'") return undefined
  const end = attrs.indexOf(quote, start + 1)
  return end < 0 ? undefined : unescapeXml(attrs.slice(start + 1, end))
}
