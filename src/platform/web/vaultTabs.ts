import type { OutsideChange } from '../storage'

/**
 * What the tabs sharing the vault tell each other: which names one of them is writing, and when its
 * writes have landed. Names only, never values; `names` null stands for every name (a clear).
 */
export interface VaultNotice {
  from: string
  kind: 'writing' | 'written'
  names: string[] | null
}

/** What following the other tabs needs of this tab's protected store. */
export interface VaultTabsContext {
  memory: Map<string, string>
  /** The vault's readable entries as they are now; rejects when it cannot be read. */
  readAll(): Promise<Map<string, string>>
  /** Resolves once this tab's own writes so far have landed. */
  written(): Promise<void>
  /** Counts this tab's own changes, so a read of the vault that one overtook is not applied. */
  ownChanges(): number
  tell(change: OutsideChange): void
  warn(message: string): void
  writeTimeoutMs: number
}

// Other tabs' writes: while any is under way this tab reads the values it had; once all have
// landed it reads the vault again, so it sends the session the browser now holds. Loaded with the
// first notice another tab sends: a tab alone never needs it.
export function followVaultTabs(ctx: VaultTabsContext): (notice: VaultNotice) => void {
  const { memory, tell } = ctx
  const writers = new Map<string, { count: number; timer: ReturnType<typeof setTimeout> }>()
  /** The names told as being written since the last reload; null: every name. */
  let announced: Set<string> | null = new Set()
  let reloads = 0

  async function reload(): Promise<void> {
    const run = ++reloads
    const changesBefore = ctx.ownChanges()
    await ctx.written()
    let fresh: Map<string, string>
    try {
      fresh = await ctx.readAll()
    } catch {
      ctx.warn('Protected storage could not be read again.')
      return
    }
    if (run !== reloads || writers.size > 0) return
    // A change of this tab came meanwhile: what was read may be older than it.
    if (ctx.ownChanges() !== changesBefore) return reload()
    memory.clear()
    for (const [name, value] of fresh) memory.set(name, value)
    const names = announced
    announced = new Set()
    if (names === null) tell({ key: null, settled: true })
    else for (const name of names) tell({ key: name, settled: true })
  }

  function writerDone(from: string, all = false) {
    const writer = writers.get(from)
    if (!writer) return
    clearTimeout(writer.timer)
    writer.count = all ? 0 : writer.count - 1
    if (writer.count > 0) {
      // A tab that closed while writing never says it is done.
      writer.timer = setTimeout(() => writerDone(from, true), ctx.writeTimeoutMs)
      return
    }
    writers.delete(from)
    if (writers.size === 0) void reload()
  }

  function writerStarted(from: string, names: string[] | null) {
    const writer = writers.get(from)
    if (writer) clearTimeout(writer.timer)
    writers.set(from, { count: (writer?.count ?? 0) + 1, timer: setTimeout(() => writerDone(from, true), ctx.writeTimeoutMs) })
    if (names === null) announced = null
    else if (announced) for (const name of names) announced.add(name)
    if (names === null) tell({ key: null, settled: false })
    else for (const name of names) tell({ key: name, settled: false })
  }

  return (notice) => {
    if (notice.kind === 'writing') writerStarted(notice.from, Array.isArray(notice.names) ? notice.names.map(String) : null)
    else writerDone(notice.from)
  }
}
