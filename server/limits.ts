// Sliding-window budgets kept in memory: a restart forgets them, which only ever lets a
// client in sooner. Keys are whatever the caller counts by (a phone, a client address).

interface Entry {
  at: number
  amount: number
}

/** Bounds the number of keys kept, so a flood of new addresses cannot grow the map for ever. */
const MAX_KEYS = 100_000

export class WindowBudget {
  private readonly entries = new Map<string, Entry[]>()

  /** `max` 0 means no limit. */
  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string): Entry[] {
    const list = this.entries.get(key)
    if (!list) return []
    const from = this.now() - this.windowMs
    const kept = list.filter((e) => e.at > from)
    if (kept.length === 0) this.entries.delete(key)
    else if (kept.length !== list.length) this.entries.set(key, kept)
    return kept
  }

  /** Milliseconds until `amount` more fits under the limit for the key; 0 when it fits now. */
  waitMs(key: string, amount = 1): number {
    if (this.max === 0) return 0
    if (amount > this.max) return this.windowMs
    const list = this.live(key)
    let used = list.reduce((sum, e) => sum + e.amount, 0)
    if (used + amount <= this.max) return 0
    for (const e of list) {
      used -= e.amount
      if (used + amount <= this.max) return Math.max(1, e.at + this.windowMs - this.now())
    }
    return this.windowMs
  }

  /** Counts `amount` for the key; the returned entry can be taken back with release. */
  add(key: string, amount = 1): Entry {
    const entry = { at: this.now(), amount }
    if (this.max === 0) return entry
    if (!this.entries.has(key) && this.entries.size >= MAX_KEYS) this.prune()
    const list = this.live(key)
    list.push(entry)
    this.entries.set(key, list)
    return entry
  }

  release(key: string, entry: Entry): void {
    const list = this.entries.get(key)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.entries.delete(key)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.live(key)
    // Still full of live keys: the oldest keys go, which only lets their owners in sooner.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break
      this.entries.delete(key)
    }
  }
}

/** "N秒" or "N分钟", rounded up, for refusals that tell the client how long to wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
