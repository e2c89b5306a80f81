// Question files made to hurt a server that reads them carelessly: each is
// small enough to upload and must end as a refused, refunded order.

import { randomBytes } from 'node:crypto'
import JSZip from 'jszip'

/** An .xlsx whose one sheet inflates to `bytes` of blanks. */
export async function zipBomb(bytes: number): Promise<Buffer> {
  const zip = new JSZip()
  zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>')
  zip.file('xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets><sheet name="a" sheetId="1"/></sheets></workbook>')
  zip.file('xl/worksheets/sheet1.xml', Buffer.alloc(bytes, 0x20))
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
}

/** [what it is, its file name, its bytes] */
export const HOSTILE_FILES: [string, string, () => Promise<Buffer> | Buffer][] = [
  ['a zip bomb', 'bomb.xlsx', () => zipBomb(400 * 1024 * 1024)],
  ['a row bomb', 'rows.csv', () => Buffer.alloc(9 * 1024 * 1024, '\n')],
  ['a 9 MB line without a newline', 'line.txt', () => Buffer.alloc(9 * 1024 * 1024, 'a')],
  ['a binary file renamed .txt', 'binary.txt', () => randomBytes(2 * 1024 * 1024)],
]
