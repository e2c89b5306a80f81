import type { Kysely } from 'kysely'
import { dropSchema, migrateToLatest } from '../db/migrate.js'
import type { Database } from '../db/tables.js'
import type { Config } from '../plugins/config.js'
import { prepareDatabase } from '../plugins/db.js'
import { setSetting } from '../repositories/settings.js'
import { VERSION_KEYS } from '../routes/users.js'
import { seed } from '../seed/index.js'
import { AdminError, addBankQuestion, EDITABLE_FIELDS, removeBankQuestion, updateBankQuestion } from '../services/bankAdmin.js'
import type { QuestionDraft } from '../services/questions.js'

export const USAGE = `commands:
  seed                                         create and seed the database if it has no schema yet
  reset                                        drop every table, migrate and seed again
  set-version <code> <type> [url]              what /currentversion announces
  bank-add-question <bankid> <kinds> <content> [option ...] [--answer T] [--section S] [--note N] [--img FILE]
                                               options marked right start with "*", e.g. "*正确选项"
  bank-remove-question <bankid> <questionid>
  bank-update-question <bankid> <questionid> <field> <value>
                                               field: ${EDITABLE_FIELDS.join(', ')}`

function wholeNumber(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new AdminError(`${name} must be a whole number`)
  return Number(text)
}

/** Splits `--name value` pairs from the positional arguments. */
function splitFlags(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    if (arg.startsWith('--')) {
      const value = args[i + 1]
      if (value === undefined) throw new AdminError(`${arg} needs a value`)
      flags.set(arg.slice(2), value)
      i++
    } else {
      positional.push(arg)
    }
  }
  return { positional, flags }
}

function draftFrom(args: string[]): QuestionDraft {
  const { positional, flags } = splitFlags(args)
  const [kinds, content, ...options] = positional
  if (kinds === undefined || content === undefined) throw new AdminError('needs <kinds> <content>')
  for (const name of flags.keys()) {
    if (!['answer', 'section', 'note', 'img'].includes(name)) throw new AdminError(`unknown option --${name}`)
  }
  const draft: QuestionDraft = { kinds, content }
  if (options.length > 0) {
    draft.options = options.map((o) => (o.startsWith('*') ? o.slice(1) : o))
    draft.right = options.flatMap((o, i) => (o.startsWith('*') ? [i] : []))
  } else if (kinds === 'd') {
    // A true/false question without options: --answer 正确 or 错误.
    draft.right = flags.get('answer') !== '错误'
  }
  const answer = flags.get('answer')
  if (answer !== undefined && kinds !== 'd') draft.answer = answer
  const section = flags.get('section')
  if (section !== undefined) draft.section = section
  const note = flags.get('note')
  if (note !== undefined) draft.note = note
  const img = flags.get('img')
  if (img !== undefined) draft.imgurl = img
  return draft
}

/** Runs one admin command and returns what to print. */
export async function runAdminCommand(db: Kysely<Database>, config: Config, argv: string[]): Promise<string> {
  const [command, ...args] = argv
  // Everything but seed and reset works on the database the server would open.
  if (command !== 'seed' && command !== 'reset' && command !== undefined) await prepareDatabase(db, config)
  switch (command) {
    case 'seed': {
      const { created } = await migrateToLatest(db)
      if (!created) return 'the database already has its schema; nothing seeded (use reset to start over)'
      await seed(db, config)
      return 'database created and seeded'
    }
    case 'reset': {
      await dropSchema(db)
      await migrateToLatest(db)
      await seed(db, config)
      return 'database reset and seeded'
    }
    case 'set-version': {
      const code = wholeNumber(args[0], 'code')
      const type = wholeNumber(args[1], 'type')
      const url = args[2] ?? ''
      await setSetting(db, VERSION_KEYS.code, String(code))
      await setSetting(db, VERSION_KEYS.type, String(type))
      await setSetting(db, VERSION_KEYS.url, url)
      return `announcing version ${code}, type ${type}, url "${url}"`
    }
    case 'bank-add-question': {
      const bankId = wholeNumber(args[0], 'bankid')
      const id = await addBankQuestion(db, bankId, draftFrom(args.slice(1)))
      return `added question ${id} to bank ${bankId}`
    }
    case 'bank-remove-question': {
      const bankId = wholeNumber(args[0], 'bankid')
      const questionId = wholeNumber(args[1], 'questionid')
      await removeBankQuestion(db, bankId, questionId)
      return `removed question ${questionId} from bank ${bankId}`
    }
    case 'bank-update-question': {
      const bankId = wholeNumber(args[0], 'bankid')
      const questionId = wholeNumber(args[1], 'questionid')
      const [field, value] = [args[2], args[3]]
      if (field === undefined || value === undefined) throw new AdminError('needs <field> <value>')
      await updateBankQuestion(db, bankId, questionId, field, value)
      return `updated ${field} of question ${questionId} in bank ${bankId}`
    }
    default:
      throw new AdminError(command === undefined ? USAGE : `unknown command "${command}"\n${USAGE}`)
  }
}
