// The content check of short texts (group nicknames, profile nicknames): does
// a text hold a word of the sensitive word list?
//
// All words are matched in one pass over the text with an Aho-Corasick
// automaton, so a check takes time in proportion to the text whatever the
// size of the list. Text and words are compared in a normal form: NFKC
// (full-width letters and digits become their plain forms), lower case, and
// without spaces, punctuation and symbols, so "傻 逼", "傻*逼" and "ＡＢＣ" are
// caught by the words "傻逼" and "abc".
//
// The list is a text file, one word a line, "#" starting a comment line. It
// is read again when the file changes, so an operator edits it without a
// restart.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The list that ships with the server. */
export const DEFAULT_WORDS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../config/filter-words.txt')

const SKIPPED = /[\p{White_Space}\p{P}\p{S}\p{Cc}\p{Cf}]/u

/** The characters of a text that take part in matching, in normal form. */
function* normalChars(text: string): Generator<string> {
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    if (!SKIPPED.test(ch)) yield ch
  }
}

export function normalWord(word: string): string {
  return [...normalChars(word)].join('')
}

interface Node {
  next: Map<string, number>
  fail: number
  /** length of the longest word ending here (through the failure links too), 0 when none */
  word: number
}

export class WordMatcher {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, word: 0 }]
  readonly size: number

  constructor(words: Iterable<string>) {
    let size = 0
    for (const raw of words) {
      const word = normalWord(raw)
      if (word === '') continue
      let at = 0
      for (const ch of word) {
        let to = this.nodes[at]?.next.get(ch)
        if (to === undefined) {
          to = this.nodes.length
          this.nodes.push({ next: new Map(), fail: 0, word: 0 })
          this.nodes[at]?.next.set(ch, to)
        }
        at = to
      }
      const end = this.nodes[at] as Node
      if (end.word === 0) size++
      end.word = Math.max(end.word, [...word].length)
    }
    this.size = size
    this.link()
  }

  /** Failure links, breadth first: each node falls back to its longest proper suffix in the tree. */
  private link(): void {
    const root = this.nodes[0] as Node
    const queue: number[] = []
    for (const child of root.next.values()) queue.push(child)
    for (let head = 0; head < queue.length; head++) {
      const node = this.nodes[queue[head] as number] as Node
      for (const [ch, child] of node.next) {
        let fail = node.fail
        while (fail !== 0 && !(this.nodes[fail] as Node).next.has(ch)) fail = (this.nodes[fail] as Node).fail
        const target = (this.nodes[fail] as Node).next.get(ch)
        const childNode = this.nodes[child] as Node
        childNode.fail = target !== undefined && target !== child ? target : 0
        childNode.word = Math.max(childNode.word, (this.nodes[childNode.fail] as Node).word)
        queue.push(child)
      }
    }
  }

  /** The first listed word found in the text (in normal form), or undefined. */
  find(text: string): string | undefined {
    const seen: string[] = []
    let at = 0
    for (const ch of normalChars(text)) {
      seen.push(ch)
      let node = this.nodes[at] as Node
      while (at !== 0 && !node.next.has(ch)) {
        at = node.fail
        node = this.nodes[at] as Node
      }
      at = node.next.get(ch) ?? 0
      const length = (this.nodes[at] as Node).word
      if (length > 0) return seen.slice(seen.length - length).join('')
    }
    return undefined
  }

  has(text: string): boolean {
    return this.find(text) !== undefined
  }
}

/** The words of a list file's text. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
}

/** How often at most the file's modification time is looked at. */
const RECHECK_MS = 2000

/** A matcher of a list file, built again when the file changes. A missing or unreadable file keeps the last list. */
export class WordListFile {
  private matcher = new WordMatcher([])
  private stamp = ''
  private checkedAt = -Infinity

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.reload()
  }

  private reload(): void {
    this.checkedAt = this.now()
    let stamp: string
    try {
      const stat = fs.statSync(this.file)
      stamp = `${stat.mtimeMs}:${stat.size}`
    } catch {
      return
    }
    if (stamp === this.stamp) return
    try {
      this.matcher = new WordMatcher(parseWordList(fs.readFileSync(this.file, 'utf8')))
      this.stamp = stamp
    } catch {
      // a file caught half-written is read again at the next check
    }
  }

  current(): WordMatcher {
    if (this.now() - this.checkedAt >= RECHECK_MS) this.reload()
    return this.matcher
  }
}

let shared: WordListFile | undefined

/** The server's word list (config/filter-words.txt). */
export function sensitiveWords(): WordMatcher {
  shared ??= new WordListFile(DEFAULT_WORDS_FILE)
  return shared.current()
}
