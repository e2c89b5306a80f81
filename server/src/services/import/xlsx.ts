// An Excel workbook read straight from its XML parts: every sheet's rows of
// cell texts (a formula cell by its saved value, else by its formula), and
// the pictures anchored in its cells.

import { FileRefused, type ReadLimits } from './format.js'
import type { Budget } from './limits.js'
import { attr, scanXml } from './xml.js'
import { mimeOf, relationships, Zip } from './zip.js'

export interface CellPicture {
  /** 1-based, as the sheet shows it */
  row: number
  /** 0-based */
  column: number
  mime: string
  bytes: Uint8Array
}

export interface Sheet {
  name: string
  /**
   * `line` is the sheet's row number, strictly increasing but with gaps where the XML leaves rows
   * out, so it can't be derived from the index in `rows`. `cells` is indexed by 0-based column,
   * with '' for a skipped one.
   */
  rows: Array<{ line: number; cells: string[] }>
  pictures: CellPicture[]
  /** formula cells without a saved value, read by their formula */
  formulas: number
}

export const NOT_XLSX = '不是有效的 Excel（.xlsx）文件'
/**
 * One message names both cases because the leading bytes isOle looks at don't tell an encrypted
 * workbook from an old .xls.
 */
export const OLE_REFUSED = '文件已加密（设置了打开密码）或是旧版 .xls 文件：请在 Excel 中取消密码并另存为 .xlsx 后重新上传'

/** Starts of an OLE compound file: an encrypted workbook, or an old .xls/.doc. */
export function isOle(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0
}

/** A tag without its namespace prefix: some writers spell the sheet's tags "x:row", "x:c". */
const local = (tag: string): string => tag.slice(tag.indexOf(':') + 1)

/** "BC12" → 54 (0-based column). */
function columnOf(ref: string): number {
  // Base 26 with digits 1 to 26: B gives 2, C makes it 2 * 26 + 3 = 55, and the final minus one
  // gives 54. A reference that doesn't start with a capital letter gives -1, which readSheet drops
  // by its range check.
  let column = 0
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i)
    if (c < 65 || c > 90) break
    column = column * 26 + (c - 64)
  }
  return column - 1
}

/**
 * Cells of type "s" hold an index into this list, so each closed `si` adds one entry, even an
 * empty one; skipping any would shift the texts of the cells after it. Without the part the list
 * is empty and such cells read as ''.
 */
function sharedStrings(zip: Zip, path: string, budget: Budget): string[] {
  const xml = zip.text(path)
  const strings: string[] = []
  if (xml === undefined) return strings
  let current: string[] = []
  let inText = false
  // Depth inside `rPh`, the reading aids stored beside East Asian text. Their `t` elements look
  // like the real ones, so without this the reading would be joined to the cell's text.
  let phonetic = 0
  scanXml(xml, {
    open(tag, _attrs, selfClosing) {
      const name = local(tag)
      if (name === 'si') current = []
      else if (name === 't' && !selfClosing) inText = true
      else if (name === 'rPh' && !selfClosing) phonetic++
    },
    close(tag) {
      const name = local(tag)
      if (name === 'si') {
        const text = current.join('')
        budget.text(text.length)
        strings.push(text)
      } else if (name === 't') inText = false
      else if (name === 'rPh') phonetic--
    },
    text(text) {
      if (inText && phonetic === 0) current.push(text)
    },
  })
  return strings
}

function readSheet(zip: Zip, path: string, name: string, strings: string[], budget: Budget): Sheet {
  const xml = zip.text(path)
  const sheet: Sheet = { name, rows: [], pictures: [], formulas: 0 }
  if (xml === undefined) return sheet
  let row: { line: number; cells: string[] } | undefined
  let nextLine = 1
  let cellType = ''
  let column = 0
  let nextColumn = 0
  let value: string | undefined
  let formula: string | undefined
  let inline: string[] = []
  let reading: 'v' | 'f' | 't' | '' = ''
  scanXml(xml, {
    open(prefixed, attrs, selfClosing) {
      const tag = local(prefixed)
      if (tag === 'row') {
        budget.row()
        const r = Number(attr(attrs, 'r'))
        // A row number counts only if it moves forward: after row 5, a row without a number or one
        // claiming to be 3 becomes 6.
        const line = Number.isInteger(r) && r >= nextLine ? r : nextLine
        nextLine = line + 1
        row = { line, cells: [] }
        nextColumn = 0
      } else if (tag === 'c') {
        budget.cell()
        const ref = attr(attrs, 'r')
        // A cell without a reference sits right after the one before it.
        column = ref === undefined ? nextColumn : columnOf(ref)
        nextColumn = column + 1
        cellType = attr(attrs, 't') ?? 'n'
        value = undefined
        formula = undefined
        inline = []
        if (selfClosing) value = ''
      } else if (!selfClosing && (tag === 'v' || tag === 'f')) reading = tag
      else if (!selfClosing && tag === 't') reading = 't'
    },
    close(prefixed) {
      const tag = local(prefixed)
      if (tag === 'v' || tag === 'f' || tag === 't') reading = ''
      else if (tag === 'c' && row !== undefined) {
        let text: string
        // The order matters: inline text never reaches `value`, and a missing value has to be
        // caught before the typed branches, which would otherwise convert undefined.
        if (cellType === 'inlineStr') text = inline.join('')
        else if (value === undefined || (value === '' && formula !== undefined)) {
          text = formula ?? ''
          if (formula !== undefined && formula !== '') sheet.formulas++
        } else if (cellType === 's') text = strings[Number(value)] ?? ''
        else if (cellType === 'b') text = value === '1' ? '正确' : '错误'
        else if (cellType === 'n' && value !== '' && Number.isFinite(Number(value))) text = String(Number(value))
        else text = value
        // 16384 columns is Excel's own limit. It also bounds the array, since closing the row
        // fills all gaps up to the furthest column. Empty texts are not stored, so trailing empty
        // cells don't lengthen the row.
        if (column >= 0 && column < 16384 && text !== '') {
          budget.text(text.length)
          row.cells[column] = text
        }
      } else if (tag === 'row' && row !== undefined) {
        // Array.from visits the holes that map would skip: with only A and C set, the row becomes
        // [A, '', C].
        sheet.rows.push({ line: row.line, cells: Array.from(row.cells, (c) => c ?? '') })
        row = undefined
      }
    },
    text(text) {
      // Appended, not assigned, as a value may arrive in several pieces; it stays undefined until
      // the first one, which is how closing the cell knows there was none.
      if (reading === 'v') value = (value ?? '') + text
      else if (reading === 'f') formula = (formula ?? '') + text
      else if (reading === 't') inline.push(text)
    },
  })
  sheet.pictures = anchoredPictures(zip, path)
  return sheet
}

/**
 * Follows two steps of relationships: the sheet's lead to its drawings, and each drawing's lead
 * from a picture's `r:embed` id to the media file. Missing drawings and pictures without a known
 * type or bytes are passed over.
 */
function anchoredPictures(zip: Zip, sheetPath: string): CellPicture[] {
  const pictures: CellPicture[] = []
  for (const drawing of relationships(zip, sheetPath).values()) {
    if (!/drawings\/[^/]+\.xml$/.test(drawing)) continue
    const xml = zip.text(drawing)
    if (xml === undefined) continue
    const media = relationships(zip, drawing)
    // An anchor's `to` corner has `row` and `col` too; only those within `from`, the top left
    // corner, give the picture's cell.
    let inFrom = false
    let field: 'row' | 'col' | '' = ''
    let row = 0
    let column = 0
    scanXml(xml, {
      open(tag, attrs) {
        const local = tag.slice(tag.indexOf(':') + 1)
        if (local === 'from') inFrom = true
        else if (inFrom && (local === 'row' || local === 'col')) field = local
        else if (local === 'blip') {
          const target = media.get(attr(attrs, 'r:embed') ?? '')
          const mime = target === undefined ? undefined : mimeOf(target)
          const bytes = target === undefined || mime === undefined ? undefined : zip.read(target)
          // `from` comes before the picture in its anchor, so row and column are already set here.
          // The drawing counts rows from 0, hence the plus one; the column stays as it is.
          if (bytes !== undefined && mime !== undefined) pictures.push({ row: row + 1, column, mime, bytes: new Uint8Array(bytes) })
        }
      },
      close(tag) {
        const local = tag.slice(tag.indexOf(':') + 1)
        if (local === 'from') inFrom = false
        // Cleared on every closing tag, or the whitespace after `</row>` would be read as the row
        // and reset it to 0.
        field = ''
      },
      text(text) {
        if (field === 'row') row = Number(text.trim()) || 0
        else if (field === 'col') column = Number(text.trim()) || 0
      },
    })
  }
  return pictures
}

export function readXlsxSheets(bytes: Buffer, limits: ReadLimits, budget: Budget): Sheet[] {
  // Checked before the bytes are opened as a zip, so that these files get the message saying what
  // to do instead of the general one.
  if (isOle(bytes)) throw new FileRefused(OLE_REFUSED)
  const zip = new Zip(bytes, limits, NOT_XLSX)
  const book = zip.text('xl/workbook.xml')
  if (book === undefined) throw new FileRefused(NOT_XLSX)
  const rels = relationships(zip, 'xl/workbook.xml')
  const stringsPath = [...rels.values()].find((p) => p.endsWith('sharedStrings.xml')) ?? 'xl/sharedStrings.xml'
  // Read before any sheet, because readSheet resolves cell texts through this list.
  const strings = sharedStrings(zip, stringsPath, budget)
  const sheets: Sheet[] = []
  const listed: Array<{ name: string; path: string }> = []
  scanXml(book, {
    open(tag, attrs) {
      if (local(tag) !== 'sheet') return
      // The workbook names its sheets by relationship id, not by path. An id that leads nowhere
      // leaves its sheet out; the others keep the workbook's order.
      const path = rels.get(attr(attrs, 'r:id') ?? '')
      if (path !== undefined) listed.push({ name: attr(attrs, 'name') ?? '', path })
    },
  })
  for (const { name, path } of listed) sheets.push(readSheet(zip, path, name, strings, budget))
  return sheets
}
