// Builders of question files for the reader's tests: workbooks with sheets,
// formulas and pictures, Word documents with numbering and pictures, text in
// the encodings people save, and hostile files.

import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import zlib from 'node:zlib'

/** A 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * A formula may come without a result, as in a workbook whose formulas were not calculated before
 * saving.
 */
export type Cell = string | number | { formula: string; result?: string | number }

export interface SheetSpec {
  name?: string
  rows: Cell[][]
  /** pictures anchored at a 1-based row and a 0-based column */
  pictures?: Array<{ row: number; column: number }>
}

/**
 * Writes the sheets with ExcelJS, in the order given. Sheets without a name become Sheet1, Sheet2
 * and so on, by their place in the list.
 */
export async function workbook(sheets: SheetSpec[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  sheets.forEach((spec, i) => {
    const sheet = book.addWorksheet(spec.name ?? `Sheet${i + 1}`)
    spec.rows.forEach((cells, r) => {
      cells.forEach((cell, c) => {
        // An empty string leaves the cell out of the file altogether, which is how a row gets a
        // gap.
        if (cell === '') return
        // The arrays count from 0 and ExcelJS cells from 1. The result key is left out rather than
        // set to undefined when the formula has none.
        sheet.getCell(r + 1, c + 1).value = typeof cell === 'object' ? ({ formula: cell.formula, ...(cell.result === undefined ? {} : { result: cell.result }) } as ExcelJS.CellFormulaValue) : cell
      })
    })
    for (const p of spec.pictures ?? []) {
      const id = book.addImage({ buffer: PNG as unknown as ExcelJS.Buffer, extension: 'png' })
      // The anchor counts both directions from 0, so only the 1-based row is lowered: row 2,
      // column 1 is cell B2.
      sheet.addImage(id, { tl: { col: p.column, row: p.row - 1 }, ext: { width: 20, height: 20 } })
    }
  })
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Ampersands and angle brackets in test text would otherwise break the document's XML. Quotes stay
 * as they are, since the result goes between tags and not into attributes.
 */
const escapeXml = (text: string): string => text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] ?? c)

/** A paragraph: its text, "[pic]" where a picture stands, and a list level when numbered by Word. */
export interface Paragraph {
  text: string
  list?: 'number' | 'letter'
  /** written in red, as files mark their right options */
  red?: boolean
}

/**
 * Namespace declarations for the root elements below; each prefix used in the body, the drawings
 * and the numbering has to be declared here.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"'

/**
 * An inline picture run. The relationship id given here must also appear in the document's .rels
 * part, which leads on to the image file.
 */
const drawing = (rid: string) =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="9525" cy="9525"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:blipFill><a:blip r:embed="${rid}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`

/**
 * Puts together the parts of a .docx by hand. The body is built first because that step counts the
 * pictures and questions, and the relationships, media files and numbering written afterwards
 * depend on those counts. A table, if given, follows the paragraphs.
 */
export async function wordDocument(paragraphs: Array<string | Paragraph>, options: { doctype?: string; table?: string[][] } = {}): Promise<Buffer> {
  const zip = new JSZip()
  let pictures = 0
  // each question's options are a list of their own, as Word makes them
  let questions = 0
  const body = paragraphs
    .map((p) => (typeof p === 'string' ? { text: p } : p))
    .map(({ text, list, red }) => {
      if (list === 'number') questions++
      // Numbered questions share list 1. Options take list 100 plus the number of questions so
      // far, so the options of the second question are in list 102 and start again at A.
      const numPr = list === undefined ? '' : `<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="${list === 'number' ? 1 : 100 + questions}"/></w:numPr></w:pPr>`
      // A picture stands between two pieces, so one is drawn before each piece but the first, and
      // empty pieces give no text run. "[pic]" alone splits into two empty pieces and yields just
      // one drawing.
      const runs = text
        .split('[pic]')
        .map((piece, i) => (i > 0 ? drawing(`rIdPic${++pictures}`) : '') + (piece === '' ? '' : `<w:r>${red === true ? '<w:rPr><w:color w:val="FF0000"/></w:rPr>' : ''}<w:t xml:space="preserve">${escapeXml(piece)}</w:t></w:r>`))
        .join('')
      return `<w:p>${numPr}${runs}</w:p>`
    })
    .join('')
  const table =
    options.table === undefined
      ? ''
      : `<w:tbl>${options.table.map((row) => `<w:tr>${row.map((c) => `<w:tc><w:p><w:r><w:t>${escapeXml(c)}</w:t></w:r></w:p></w:tc>`).join('')}</w:tr>`).join('')}</w:tbl>`
  zip.file('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>')
  // The document type goes between the XML declaration and the root element, the place where XML
  // allows it.
  zip.file('word/document.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${options.doctype ?? ''}<w:document ${W}><w:body>${body}${table}</w:body></w:document>`)
  // Ids and file names count from 1, matching the rIdPic numbers handed out while the body was
  // built.
  const rels = Array.from({ length: pictures }, (_, i) => `<Relationship Id="rIdPic${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image${i + 1}.png"/>`)
  zip.file('word/_rels/document.xml.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`)
  for (let i = 1; i <= pictures; i++) zip.file(`word/media/image${i}.png`, PNG)
  // Two list styles, decimal "1." and capital letter "A.". Option lists are defined from 100 to
  // 100 + questions inclusive; list 100 is for options that come before any numbered question.
  zip.file(
    'word/numbering.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:numbering ${W}><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/></w:lvl></w:abstractNum><w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="upperLetter"/><w:lvlText w:val="%1."/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>${Array.from({ length: questions + 1 }, (_, i) => `<w:num w:numId="${100 + i}"><w:abstractNumId w:val="1"/></w:num>`).join('')}</w:numbering>`,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

// GB18030 and Big5 encoders built from the platform's decoders: each two-byte code decoded once, kept by its character.
const encoders = new Map<string, Map<string, number[]>>()
/**
 * Builds the table for an encoding on first use and keeps it, since it decodes 126 × 191 = 24066
 * byte pairs.
 */
function encoder(encoding: 'gb18030' | 'big5'): Map<string, number[]> {
  const known = encoders.get(encoding)
  if (known !== undefined) return known
  const map = new Map<string, number[]>()
  const decoder = new TextDecoder(encoding)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const c = decoder.decode(Uint8Array.of(lead, trail))
      // An invalid pair decodes to U+FFFD, alone or followed by an ASCII character, and both forms
      // are left out. So are characters of two UTF-16 units. When several pairs give the same
      // character, the first one is kept.
      if (c.length === 1 && c !== '\ufffd' && !map.has(c)) map.set(c, [lead, trail])
    }
  }
  encoders.set(encoding, map)
  return map
}

/**
 * Text is encoded without a byte order mark unless the name ends in -bom. GB18030 and Big5 go
 * through the table from `encoder`, so only ASCII and two-byte characters can be written.
 */
export function encode(text: string, encoding: 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16le-bom' | 'utf-16be' | 'utf-16be-bom' | 'gb18030' | 'big5'): Buffer {
  if (encoding === 'utf-8') return Buffer.from(text, 'utf8')
  if (encoding === 'utf-8-bom') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
  if (encoding.startsWith('utf-16')) {
    const le = Buffer.from(text, 'utf16le')
    // swap16 swaps in place, so it gets a copy. UTF-16 takes two bytes a unit, which gives the
    // even length swap16 insists on.
    const body = encoding.startsWith('utf-16be') ? Buffer.from(le).swap16() : le
    if (!encoding.endsWith('-bom')) return body
    return Buffer.concat([Buffer.from(encoding.startsWith('utf-16be') ? [0xfe, 0xff] : [0xff, 0xfe]), body])
  }
  const map = encoder(encoding as 'gb18030' | 'big5')
  return Buffer.from(
    [...text].flatMap((c) => {
      // ASCII is a single byte in both encodings and is not in the table, which holds byte pairs
      // only.
      if (c.charCodeAt(0) < 0x80) return [c.charCodeAt(0)]
      const bytes = map.get(c)
      // Fails loudly: a silently dropped or replaced character would leave a test reading a
      // different text than it wrote.
      if (bytes === undefined) throw new Error(`no ${encoding} code for ${c}`)
      return bytes
    }),
  )
}

/** A zip whose one entry claims `claimed` bytes and inflates to `real` zero bytes. */
export async function zipBomb(name: string, real: number): Promise<Buffer> {
  const zip = new JSZip()
  // The whole content is held in memory here, unlike in deflatedZeros, and JSZip states its true
  // size; a false one needs lieAboutSizes afterwards.
  zip.file(name, Buffer.alloc(real))
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
}

/** Rewrites the sizes a zip's central directory states for every entry (a lying directory). */
export function lieAboutSizes(zip: Buffer, size: number): Buffer {
  const out = Buffer.from(zip)
  // Tries each byte position for the central header signature. The bound keeps a full 46-byte
  // header inside the buffer, so the write at offset 24 can't run over the end. Local headers keep
  // their sizes.
  for (let at = 0; at + 46 <= out.length; at++) {
    if (out.readUInt32LE(at) === 0x02014b50) out.writeUInt32LE(size, at + 24)
  }
  return out
}

/** A zip built by hand: each entry's data as given (deflated unless `stored`), with the sizes it claims. */
export function rawZip(entries: Array<{ name: string; data: Buffer; size: number; stored?: boolean }>): Buffer {
  // Local headers with their data come first, then the central directory, then the end record.
  // `offset` tracks where the next local header starts.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name)
    // Buffer.alloc fills with zeros, so the fields not written below, such as the checksum, time
    // and extra length, stay zero. A reader that compares checksums would not accept such entries.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Method 8 is deflate and 0 is stored. The data is written as given, so the caller must
    // already have deflated it in the first case.
    local.writeUInt16LE(e.stored === true ? 0 : 8, 8)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.size, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(e.stored === true ? 0 : 8, 10)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.size, 24)
    central.writeUInt16LE(name.length, 28)
    // Where this entry's local header starts. A reader goes from the directory to the data through
    // this number.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, e.data)
    centrals.push(central, name)
    // A local header is 30 bytes plus name and data: after an entry named x0 with 1000 bytes of
    // data, the next one starts 1032 bytes further on.
    offset += 30 + name.length + e.data.length
  }
  const dir = Buffer.concat(centrals)
  // The end record has no comment, so it is exactly the last 22 bytes of the file; the zip64 test
  // in bounds.test.ts finds it that way.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/** `megabytes` of zero bytes deflated without ever holding them: independent flushed pieces, then a final empty block. */
export function deflatedZeros(megabytes: number): Buffer {
  // A sync flush ends the piece on a byte boundary without marking it as the last block. Each
  // piece is compressed on its own and refers to nothing before it, so the same bytes can be
  // repeated any number of times.
  const piece = zlib.deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: zlib.constants.Z_SYNC_FLUSH })
  // The empty deflate at the end supplies the final block; without it the stream would count as
  // cut off.
  return Buffer.concat([...Array.from({ length: megabytes }, () => piece), zlib.deflateRawSync(Buffer.alloc(0))])
}

/** An .xlsx of the given sheet XML (and shared strings), as Excel lays it out. */
export function xlsxOfXml(sheetXml: string, options: { size?: number } = {}): Buffer {
  // The sheet XML goes in unescaped and unchecked, so a test can give it a document type or other
  // odd markup. No shared string table is written, so text cells have to be inline strings.
  const deflated = (text: string) => zlib.deflateRawSync(Buffer.from(text))
  const parts: Array<[string, string]> = [
    ['[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'],
    ['xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="题库" sheetId="1" r:id="rId1"/></sheets></workbook>'],
    ['xl/_rels/workbook.xml.rels', '<?xml version="1.0"?><Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'],
    ['xl/worksheets/sheet1.xml', sheetXml],
  ]
  // Sizes are counted in UTF-8 bytes, not characters, since a Chinese character takes three.
  // `size` replaces the stated size of the sheet alone; the other parts state their true ones.
  return rawZip(parts.map(([name, text]) => ({ name, data: deflated(text), size: name.endsWith('sheet1.xml') && options.size !== undefined ? options.size : Buffer.byteLength(text) })))
}
