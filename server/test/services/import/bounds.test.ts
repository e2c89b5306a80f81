/*
 * Feeds oversized, malformed and damaged files to the question reader and checks that it answers
 * with a report instead of throwing or reading on without end. Hand-built archives from the
 * helpers state sizes that may differ from what their data inflates to, so both the stated and the
 * real size get tested. Several tests pass small limits as the reader's third argument, which lets
 * a small file reach a bound. The expected messages are compared in full in many places, so
 * rewording one in the reader breaks tests here.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { readQuestionFile } from '../../../src/services/import/read.js'
import { SAMPLE_QUESTIONS, WRITERS, toTxt, generatedQuestions } from '../../../src/services/import/templates.js'
import { deflatedZeros, rawZip, wordDocument, xlsxOfXml } from './files.js'

/**
 * Reads the file, requires that it was refused with no questions kept, and returns the first
 * report line, which is where the reason stands.
 */
const refusal = async (name: string, bytes: Buffer, limits = {}) => {
  const parsed = await readQuestionFile(name, bytes, limits)
  expect(parsed.report.refused).toBe(true)
  expect(parsed.questions).toEqual([])
  return parsed.report.lines[0]
}

/**
 * Builds a header row and `count` data rows of two inline text cells each. rows(200) therefore has
 * 201 rows and 402 cells, and rows(50) has 51 rows and 102 cells.
 */
const rows = (count: number) => `<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>题目</t></is></c><c r="B1" t="inlineStr"><is><t>答案</t></is></c></row>${Array.from({ length: count }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>题${i}</t></is></c><c r="B${i + 2}" t="inlineStr"><is><t>好</t></is></c></row>`).join('')}</sheetData></worksheet>`

describe('a hostile file is refused while it is read', () => {
  it('a zip bomb whose directory says how large it inflates', async () => {
    // The data itself inflates to just 1 MiB; it is the stated size of 2 GiB that is out of
    // bounds.
    const bytes = rawZip([{ name: 'xl/workbook.xml', data: deflatedZeros(1), size: 2 ** 31 }])
    expect(await refusal('a.xlsx', bytes)).toBe('文件无法读取：文件解压后过大，可能是压缩炸弹，已拒绝读取')
  })

  it('a zip bomb whose directory lies: inflation stops at the ceiling', async () => {
    // 1 GiB of zeros in about 1 MiB, stated as 100 bytes
    const bytes = rawZip([{ name: 'xl/workbook.xml', data: deflatedZeros(1024), size: 100 }])
    expect(await refusal('a.xlsx', bytes)).toBe('文件无法读取：文件解压后过大，可能是压缩炸弹，已拒绝读取')
    // The same lie in a Word file: 64 MiB of zeros stated as 100 bytes, against an entry ceiling
    // lowered to 1 MiB.
    expect(await refusal('a.docx', bytes.length > 0 ? rawZip([{ name: 'word/document.xml', data: deflatedZeros(64), size: 100 }]) : bytes, { maxEntry: 1024 * 1024 })).toBe('文件无法读取：文件解压后过大，可能是压缩炸弹，已拒绝读取')
  })

  it('entries that together inflate past the total', async () => {
    // Each entry states its true size of 1 MiB and is below the 2.5 MiB total, so the refusal has
    // to come from the sum, which passes the total with the third entry.
    const entries = Array.from({ length: 3 }, (_, i) => ({ name: `x${i}`, data: deflatedZeros(1), size: 1024 * 1024 }))
    expect(await refusal('a.xlsx', rawZip(entries), { maxUncompressed: 2.5 * 1024 * 1024 })).toBe('文件无法读取：文件解压后过大，可能是压缩炸弹，已拒绝读取')
  })

  it.each([
    ['rows', { maxRows: 100 }, '文件无法读取：文件超过100行，已拒绝读取'],
    ['cells', { maxCells: 150 }, '文件无法读取：文件超过150个单元格，已拒绝读取'],
    ['characters', { maxChars: 300 }, '文件无法读取：文件的文字超过300个字符，已拒绝读取'],
  ])('a row bomb: %s are counted while the sheet is read', async (_name, limits, text) => {
    expect(await refusal('a.xlsx', xlsxOfXml(rows(200)), limits)).toBe(text)
    // The same limits must let a smaller sheet through. With 50 data rows there are 51 rows, 102
    // cells and 194 characters (4 in the header, 30 in the first ten rows, 160 in the other
    // forty), below all three limits.
    expect((await readQuestionFile('a.xlsx', xlsxOfXml(rows(50)), limits)).report.stored).toBe(50)
  })

  it('an XML entity expansion: no document type is read', async () => {
    // Each level repeats the one before ten times, so &c; would expand to 10 × 10 × 10 = 1000
    // characters. The refusal names the DTD declaration itself, before any expansion matters.
    const laughs = '<!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>'
    expect(await refusal('a.docx', await wordDocument(['1. &c;'], { doctype: laughs }))).toBe('文件无法读取：文件含有 DTD 声明（可能用于实体扩展攻击），已拒绝读取')
    expect(await refusal('a.xlsx', xlsxOfXml(`<?xml version="1.0"?>${laughs.replace('w:document', 'worksheet')}<worksheet/>`))).toMatch(/DTD/)
  })

  it('a 10 MB line without a line break is named, the rest of the file read', async () => {
    // The long run of x is put at the very end, so the number of its line equals the count of
    // lines in the whole text, which is how the expected message gets it.
    const bytes = Buffer.concat([toTxt(generatedQuestions(10)), Buffer.from('x'.repeat(10 * 1024 * 1024))])
    const parsed = await readQuestionFile('a.txt', bytes)
    expect(parsed.report.stored).toBe(10)
    expect(parsed.report.lines).toContain(`1 行过长（超过20000字），未读取：第 ${bytes.toString().split('\n').length} 行`)
  })

  it('lines made to trip a matcher up (long runs of spaces, brackets, key entries) are read in one pass', async () => {
    // Keeps each line under the 20000 characters at which a line is skipped as too long; otherwise
    // the matchers would not get to see these lines.
    const k = 19_000
    const hostile = ['1. 题' + ' '.repeat(k) + 'x', '('.repeat(k), '（'.repeat(k), 'A' + ' '.repeat(k), '我的答案' + 'x'.repeat(k), 'A.'.repeat(k / 2), '1.A '.repeat(k / 4)]
    // Twenty copies of each of the seven lines make 140 lines, so any cost that grows faster than
    // the line length adds up to a noticeable run time.
    const text = hostile.flatMap((line) => Array.from({ length: 20 }, () => line)).join('\n')
    const parsed = await readQuestionFile('a.txt', Buffer.from(text))
    expect(parsed.report.lines.length).toBeLessThanOrEqual(10)
    // In the table each line is one quoted question cell with the answer A, so all seven must be
    // found as rows.
    const table = await readQuestionFile('a.csv', Buffer.from(['题目,答案', ...hostile.map((l) => `"${l}",A`)].join('\n')))
    expect(table.report.found).toBe(hostile.length)
  })

  // 7919 is odd, so its multiples modulo 256 run through every byte value, zero included. In the
  // second row the remainder modulo 255 is raised by one, giving 1 to 255 and no zero byte, so the
  // file can't be recognised by zero bytes.
  it.each([
    ['with zero bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
    ['without zero bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => 1 + ((i * 7919) % 255)))],
  ])('a binary file renamed .txt, %s', async (_name, bytes) => {
    expect(await refusal('a.txt', bytes)).toMatch(/^文件无法读取：(不是文本|文件内容是乱码)/)
  })

  it('an encrypted workbook (an OLE container)', async () => {
    // The eight bytes are the signature that opens an OLE compound file, the container Excel uses
    // for password-protected workbooks and for the old .xls format. The zeros after it merely give
    // the file some length.
    const bytes = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(4096)])
    expect(await refusal('a.xlsx', bytes)).toBe('文件无法读取：文件已加密（设置了打开密码）或是旧版 .xls 文件：请在 Excel 中取消密码并另存为 .xlsx 后重新上传')
  })

  it('a zip with an encrypted entry', async () => {
    const bytes = rawZip([{ name: 'xl/workbook.xml', data: zlib.deflateRawSync('x'), size: 1 }])
    // Sets bit 0 of the general purpose flags, which marks an entry as encrypted. The flags stand
    // 8 bytes into the central directory header, found here by its signature.
    bytes.writeUInt16LE(1, bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 8)
    expect(await refusal('a.xlsx', bytes)).toBe('文件无法读取：文件已加密，请取消密码后重新上传')
  })

  it.each([
    [10, false],
    [11, true],
  ])('a bank of %i questions where ten may be: refused %s', async (count, refused) => {
    // The bound is inclusive: exactly ten questions pass and the eleventh refuses the whole file.
    const parsed = await readQuestionFile('a.txt', toTxt(generatedQuestions(count)), { maxQuestions: 10 })
    expect(parsed.report.refused).toBe(refused)
    if (refused) expect(parsed.report.lines[0]).toBe('题目超过10道，一个题库最多10道题：请把文件拆成几个分别导入')
  })

  it('a file larger than it may be', async () => {
    // The limit of 100 bytes is told as 1 KB, so the message doesn't speak of 0 KB.
    expect(await refusal('a.txt', toTxt(generatedQuestions(10)), { maxBytes: 100 })).toBe('文件大于 1 KB，已拒绝读取')
  })

  it('a zip whose sizes stand in its zip64 extra field is measured by them', async () => {
    // In a zip, 0xffffffff in the size field says that the real size is in the zip64 extra field,
    // which is added below.
    const bytes = rawZip([{ name: 'xl/workbook.xml', data: deflatedZeros(1), size: 0xffffffff }])
    const at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    const extra = Buffer.alloc(12)
    // The extra field is a 2-byte id (0x0001 for zip64), a 2-byte length of 8, and the 8-byte
    // uncompressed size, here 2^33 or 8 GiB: 12 bytes in all.
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(8, 2)
    extra.writeBigUInt64LE(2n ** 33n, 4)
    // the extra field goes right after the entry's name in the directory
    const nameEnd = at + 46 + bytes.readUInt16LE(at + 28)
    const patched = Buffer.concat([bytes.subarray(0, nameEnd), extra, bytes.subarray(nameEnd)])
    // Inserting 12 bytes makes two stated lengths stale: the entry's extra field length here, and
    // the directory size in the 22-byte end record below. The directory's offset still holds,
    // since the bytes went in after its start.
    patched.writeUInt16LE(12, at + 30)
    const end = patched.length - 22
    patched.writeUInt32LE(patched.readUInt32LE(end + 12) + 12, end + 12)
    expect(await refusal('a.xlsx', patched)).toBe('文件无法读取：文件解压后过大，可能是压缩炸弹，已拒绝读取')
  })

  it('a damaged file of any format is refused, never thrown', async () => {
    // A fixed seed makes the damage the same in each run, so a failure can be repeated. The
    // formats share one sequence, so adding or reordering writers changes the damage the later
    // ones get.
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (const [format, write] of Object.entries(WRITERS)) {
      const good = await write(SAMPLE_QUESTIONS)
      for (let round = 0; round < 60; round++) {
        // Every third round also cuts the file at a random length. Buffer.from copies the bytes,
        // so the good file stays intact for the next round.
        const bytes = Buffer.from(good.subarray(0, round % 3 === 0 ? Math.floor(random() * good.length) : good.length))
        for (let flips = 1 + Math.floor(random() * 8); flips > 0; flips--) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256)
        const parsed = await readQuestionFile(`a.${format}`, bytes)
        // Some damaged files may still be readable, so neither outcome is demanded: the read has
        // to resolve, and its report has to stay within ten lines.
        expect(parsed.report.lines.length).toBeLessThanOrEqual(10)
      }
    }
  })
})
