/*
 * Turns a list of command-line words into one administrative action on the database and returns
 * the text to print; input that cannot be used is thrown as AdminError. Control enters at
 * runAdminCommand, whose cases parse their own arguments and hand the work to the repositories and
 * services. A command without a case here goes to runGroupCommand, and only when that returns
 * undefined is it reported as unknown. Made-up banks are computed from the question index alone,
 * so the same size gives the same questions, and they are written in one transaction.
 */
import type { Kysely } from 'kysely'
import { dropSchema, migrateToLatest } from '../db/migrate.js'
import type { Database } from '../db/tables/index.js'
import type { Config } from '../plugins/config.js'
import { prepareDatabase } from '../plugins/db.js'
import { addUserBank, createBank } from '../repositories/banks.js'
import { appendQuestions } from '../repositories/questions.js'
import { setSetting } from '../repositories/settings.js'
import { findUserByPhone } from '../repositories/users.js'
import { VERSION_KEYS } from '../routes/account.js'
import { seed } from '../seed/index.js'
import { ACCOUNT_USAGE, sendMessage, setAgreement, setNotice, smsOutbox } from './account.js'
import { AdminError, addBankQuestion, EDITABLE_FIELDS, removeBankQuestion, updateBankQuestion } from '../services/bankAdmin.js'
import { fromDraft, type QuestionDraft } from '../domain/questions.js'
import { GROUP_USAGE, runGroupCommand } from './groups.js'

/**
 * Put together once, when the module loads, and thrown as the AdminError message for a missing or
 * unknown command. The command lines are plain text, so a new case in runAdminCommand needs its
 * own line here.
 */
export const USAGE = `commands:
  seed                                         create and seed the database if it has no schema yet
  reset                                        drop every table, migrate and seed again
  set-version <code> <type> [url]              what /currentversion announces
  bank-add-question <bankid> <kinds> <content> [option ...] [--answer T] [--section S] [--note N] [--img FILE]
                                               options marked right start with "*", e.g. "*正确选项"
  bank-remove-question <bankid> <questionid>
  bank-update-question <bankid> <questionid> <field> <value>
                                               field: ${EDITABLE_FIELDS.join(', ')}
  bank-generate <questions> [name] [--phone P] a new bank of that many made-up questions, added to the
                                               list of the account with that phone (the demo user by default)
${ACCOUNT_USAGE}
${GROUP_USAGE}`

/**
 * Inclusive limit for bank-generate. generateBank holds all rows in memory before it writes the
 * first, so this also bounds the memory used.
 */
export const MAX_GENERATED = 100_000

/**
 * madeUpNote walks this list in steps of 3. With eight entries, which share no factor with 3, it
 * reaches each phrase before repeating one; with nine entries it would only ever reach three of
 * them.
 */
const PHRASES = [
  '本题考查基本概念的理解，',
  '需要结合教材中的定义进行判断，',
  '注意区分相近术语之间的差别，',
  '常见错误是忽略了题干中的限定条件，',
  '可以先排除明显不符合的选项，',
  '再根据原理逐一验证剩下的选项，',
  '这一知识点在历年考试中多次出现，',
  '建议配合章节练习反复巩固。',
]

/** An explanation of exactly `length` characters, different for each question. */
export function madeUpNote(index: number, length = 200): string {
  // The question number is what keeps notes apart: the phrases that follow depend only on the
  // index modulo 8, so questions 1 and 9 share the same sequence.
  let text = `第${index + 1}题解析：`
  // Index 0 takes phrases 0, 3, 6, 1, 4, 7, 2, 5 and then starts again. The last phrase may run
  // past the length, which the slice below cuts off.
  for (let k = index; text.length < length; k += 3) text += PHRASES[k % PHRASES.length]
  return text.slice(0, length)
}

/**
 * Question `index` of a made-up bank of `total`: a mix of the five kinds in
 * twenty chapters, choice questions with four options, each with a note.
 */
export function madeUpQuestion(index: number, total: number): QuestionDraft {
  const n = index + 1
  // Spreads the indices evenly over chapters 1 to 20: of 1,000 questions, index 49 gives
  // floor(0.98) + 1 = 1, index 50 gives 2 and index 999 gives 20. With fewer than twenty questions
  // some chapters are skipped. The max keeps a total of 0 from dividing by zero.
  const section = `第${Math.floor((index * 20) / Math.max(total, 1)) + 1}章`
  const note = madeUpNote(index)
  const options = [`选项甲${n}`, `选项乙${n}`, `选项丙${n}`, `选项丁${n}`]
  // The last digit of the index picks the kind, so ten questions in a row hold four "s", two "m",
  // two "d", one "f" and one "a".
  switch (index % 10) {
    case 0:
    case 1:
    case 2:
    case 3:
      // Positions in `right` count from 0: question 1 marks option 1, which is 选项乙1.
      return { kinds: 's', content: `第${n}题：下列说法中正确的是（ ）。`, options, right: [n % 4], section, note }
    case 4:
    case 5:
      // Two neighbouring options, wrapping at the end: question 5 gives [1, 2], question 15 gives
      // [3, 0], so the positions are not always ascending.
      return { kinds: 'm', content: `第${n}题：下列说法中正确的有（ ）。`, options, right: [n % 4, (n + 1) % 4], section, note }
    case 6:
    case 7:
      // Indices ending in 6 and 7 give an odd and an even n, so each ten questions hold one false
      // and one true statement.
      return { kinds: 'd', content: `第${n}题：这一说法是正确的。`, right: n % 2 === 0, section, note }
    case 8:
      // One answer for each (**) in the content, joined by "&": question 9 gets 要点9&要点10.
      return { kinds: 'f', content: `第${n}题：(**)与(**)是本章的两个要点。`, answer: `要点${n}&要点${n + 1}`, section, note }
    default:
      return { kinds: 'a', content: `第${n}题：简述本章的主要内容。`, answer: `略，见第${n}题解析`, section, note }
  }
}

/**
 * The account is looked up and the questions are drafted before the transaction opens, so an
 * unknown phone fails with nothing written.
 */
async function generateBank(db: Kysely<Database>, total: number, name: string, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone)
  if (user === undefined) throw new AdminError(`no account with the phone ${phone}`)
  const rows = Array.from({ length: total }, (_, i) => fromDraft(madeUpQuestion(i, total)))
  // The bank, its questions and the entry in the owner's list are committed together or not at
  // all. Calls in here must use trx; one made on db would fall outside the rollback.
  return db.transaction().execute(async (trx) => {
    const bankId = await createBank(trx, {
      name,
      owner_id: user.id,
      info: `${total} 道自动生成的练习题`,
      password: '-1',
      is_public: 0,
      version: 1,
      exam_single: 10,
      exam_multi: 5,
      exam_decide: 5,
      exam_fill: 0,
      exam_longfill: 0,
    })
    // Each batch is awaited before the next, so questions are appended in index order; 1,200 rows
    // go in as 500, 500 and 200.
    for (let start = 0; start < rows.length; start += 500) await appendQuestions(trx, bankId, rows.slice(start, start + 500))
    await addUserBank(trx, user.id, bankId)
    return bankId
  })
}

/**
 * Accepts one to nine digits, so the largest result is 999,999,999. Zero and leading zeros pass; a
 * sign, a decimal point, a space or a missing argument is refused. `name` serves only the message.
 */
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
      // The next word is the value whatever it looks like: `--answer --note x` sets answer to
      // "--note" and leaves x positional. When a flag is repeated, the last value wins.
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

/**
 * Sets the optional fields only when they were given, so an absent flag leaves its field undefined
 * instead of blank.
 */
function draftFrom(args: string[]): QuestionDraft {
  const { positional, flags } = splitFlags(args)
  const [kinds, content, ...options] = positional
  if (kinds === undefined || content === undefined) throw new AdminError('needs <kinds> <content>')
  for (const name of flags.keys()) {
    if (!['answer', 'section', 'note', 'img'].includes(name)) throw new AdminError(`unknown option --${name}`)
  }
  const draft: QuestionDraft = { kinds, content }
  if (options.length > 0) {
    // A leading star is a mark, not text: `A *B C` becomes the options A, B, C with right [1].
    // Only the first star is removed, so an option that starts with one is written "**…".
    draft.options = options.map((o) => (o.startsWith('*') ? o.slice(1) : o))
    draft.right = options.flatMap((o, i) => (o.startsWith('*') ? [i] : []))
  } else if (kinds === 'd') {
    // A true/false question without options: --answer 正确 or 错误.
    draft.right = flags.get('answer') !== '错误'
  }
  const answer = flags.get('answer')
  // For kind "d" the flag has already served as the truth value above, where only 错误 means false
  // and a missing flag means true.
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
  // Without any word the command is undefined: the database is then not prepared, and the default
  // case throws the usage text.
  const [command, ...args] = argv
  // Everything but seed and reset works on the database the server would open.
  if (command !== 'seed' && command !== 'reset' && command !== undefined) await prepareDatabase(db, config)
  switch (command) {
    case 'seed': {
      // Migration runs in either case; `created` guards only the seeding, so a repeated seed adds
      // nothing to a filled database.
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
      // Both numbers are parsed before the first setting is written, so a bad type leaves the
      // announced version unchanged.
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
      // Only a missing value is refused; a blank one is passed on. Words after the value are
      // ignored, so a value with spaces must be quoted.
      if (field === undefined || value === undefined) throw new AdminError('needs <field> <value>')
      await updateBankQuestion(db, bankId, questionId, field, value)
      return `updated ${field} of question ${questionId} in bank ${bankId}`
    }
    case 'bank-generate': {
      const { positional, flags } = splitFlags(args)
      // splitFlags takes any flag name, so each command that uses it has to refuse the names it
      // does not know.
      for (const flag of flags.keys()) if (flag !== 'phone') throw new AdminError(`unknown option --${flag}`)
      const total = wholeNumber(positional[0], 'questions')
      if (total > MAX_GENERATED) throw new AdminError(`questions must be at most ${MAX_GENERATED}`)
      const name = positional[1] ?? `练习题库${total}题`
      if (name.trim() === '') throw new AdminError('the bank name is empty')
      const phone = flags.get('phone') ?? config.demoPhone
      const bankId = await generateBank(db, total, name, phone)
      return `created bank ${bankId} "${name}" with ${total} questions in the list of ${phone}`
    }
    case 'sms-outbox': {
      const { positional, flags } = splitFlags(args)
      for (const flag of flags.keys()) if (flag !== 'limit') throw new AdminError(`unknown option --${flag}`)
      const limit = flags.has('limit') ? wholeNumber(flags.get('limit'), 'limit') : 10
      return smsOutbox(db, positional[0], limit)
    }
    case 'set-notice':
      return setNotice(db, args[0])
    case 'set-agreement':
      return setAgreement(db, args[0], args[1])
    case 'message-send':
      return sendMessage(db, args)
    default: {
      // A group command must return a string even when it has little to say, because undefined
      // here means that the command is not known.
      const done = command === undefined ? undefined : await runGroupCommand(db, config, command, args)
      if (done !== undefined) return done
      throw new AdminError(command === undefined ? USAGE : `unknown command "${command}"\n${USAGE}`)
    }
  }
}
