// Question files made to hurt a server that reads them carelessly: each is
// small enough to upload and must end as a refused, refunded order.

import { randomBytes } from 'node:crypto'
import JSZip from 'jszip'
import { deflatedZeros, rawZip, wordDocument } from '../services/import/files.js'

/** An .xlsx whose one sheet inflates to `bytes` of blanks. */
export async function zipBomb(bytes: number): Promise<Buffer> {
  const zip = new JSZip()
  zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>')
  zip.file('xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets><sheet name="a" sheetId="1"/></sheets></workbook>')
  zip.file('xl/worksheets/sheet1.xml', Buffer.alloc(bytes, 0x20))
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
}

/** [what it is, its file name, its bytes] */
const LAUGHS = '<!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;">]>'

export const HOSTILE_FILES: [string, string, () => Promise<Buffer> | Buffer][] = [
  ['a zip bomb', 'bomb.xlsx', () => zipBomb(400 * 1024 * 1024)],
  // 2 GiB of zeros in about 2 MiB, its directory saying 100 bytes
  ['a zip bomb whose directory lies', 'liar.xlsx', () => rawZip([{ name: 'xl/workbook.xml', data: deflatedZeros(2048), size: 100 }])],
  ['an XML entity expansion', 'laughs.docx', () => wordDocument(['1. &e;'], { doctype: LAUGHS })],
  ['an encrypted workbook', 'locked.xlsx', () => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(64 * 1024)])],
  ['a row bomb', 'rows.csv', () => Buffer.alloc(9 * 1024 * 1024, '\n')],
  ['a 9 MB line without a newline', 'line.txt', () => Buffer.alloc(9 * 1024 * 1024, 'a')],
  ['a binary file renamed .txt', 'binary.txt', () => randomBytes(2 * 1024 * 1024)],
]
