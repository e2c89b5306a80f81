import type { SnapshotEntry } from './snapshot.js'

export interface Knowledge {
  snapshot: SnapshotEntry[] | null
  /** Ids the phone reported as answered wrong. */
  errors: number[]
}

/**
 * Picks up to `num` questions, best first: those answered wrong more often than right
 * (widest margin first), then those never answered, then the rest, each in bank order.
 */
export function recommend(bankOrder: number[], knowledge: Knowledge, num: number): number[] {
  const entries = new Map<number, SnapshotEntry>()
  for (const entry of knowledge.snapshot ?? []) entries.set(entry.id, entry)
  const reported = new Set(knowledge.errors)

  const weak: { id: number; margin: number; index: number }[] = []
  const fresh: number[] = []
  const rest: number[] = []
  bankOrder.forEach((id, index) => {
    const entry = entries.get(id)
    const answered = entry !== undefined && entry.w + entry.r > 0
    if (answered) {
      if (entry.w > entry.r) weak.push({ id, margin: entry.w - entry.r, index })
      else rest.push(id)
    } else if (reported.has(id)) {
      // Reported wrong after the last snapshot was taken.
      weak.push({ id, margin: 1, index })
    } else {
      fresh.push(id)
    }
  })
  weak.sort((a, b) => b.margin - a.margin || a.index - b.index)
  return [...weak.map((w) => w.id), ...fresh, ...rest].slice(0, Math.max(0, num))
}
