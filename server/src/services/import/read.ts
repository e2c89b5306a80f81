// A question file of any supported format → its questions and faults.

import { checkQuestions, refusedFile, type Fault, type ParsedFile, type ReadLimits } from './format.js'
import { questionsOfTable, readCsv, readXlsx, UnreadableFile } from './tables.js'
import { questionsOfText, readDocx, readTxt } from './text.js'

export const FORMATS = ['xlsx', 'csv', 'docx', 'txt'] as const
export type Format = (typeof FORMATS)[number]

export function formatOf(fileName: string): Format | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase()
  return (FORMATS as readonly string[]).includes(ext ?? '') ? (ext as Format) : undefined
}

const OLD_FORMATS: Record<string, string> = {
  xls: '请在 Excel 中另存为 .xlsx 后重新上传',
  doc: '请在 Word 中另存为 .docx 后重新上传',
}

const fileFault = refusedFile

export async function readQuestionFile(fileName: string, bytes: Buffer, _limits?: Partial<ReadLimits>): Promise<ParsedFile> {
  const format = formatOf(fileName)
  if (format === undefined) {
    const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? ''
    return fileFault(`不支持的文件格式${ext === '' ? '' : `“.${ext}”`}，${OLD_FORMATS[ext] ?? '请上传 .xlsx、.csv、.docx 或 .txt 文件'}`)
  }
  let found: { raws: Parameters<typeof checkQuestions>[0]; faults: Fault[] }
  try {
    if (format === 'xlsx') found = questionsOfTable(await readXlsx(bytes))
    else if (format === 'csv') found = questionsOfTable(readCsv(bytes))
    else if (format === 'docx') found = questionsOfText(await readDocx(bytes))
    else found = questionsOfText(readTxt(bytes))
  } catch (error) {
    if (error instanceof UnreadableFile) return fileFault(`文件无法读取：${error.message}`)
    throw error
  }
  return checkQuestions(found.raws, found.faults)
}
