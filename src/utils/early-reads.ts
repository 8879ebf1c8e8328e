// A read sent before the code that shows its answer is running, handed to whoever shows it
// only for what it asked for (its key: the query and who asked) and while the guard it was
// sent under holds. The entry page's early reads use it as they stand; a page's first reads
// (first-reads.ts) are built on it.

export interface EarlyRead<T> {
  /** What was asked for, and for whom: a taker gets the read only when it asks for the same. */
  readonly key: string
  readonly reply: Promise<T>
  /** The answer once it came, so that a taker can show it in its first render. */
  answer?: { value: T }
  /** False once the session, the kitchen or the consent it was sent under moved. */
  readonly isCurrent: () => boolean
}

/** Sends `read` now, for `key`, under `isCurrent`. */
export function sendEarly<T>(key: string, read: () => Promise<T>, isCurrent: () => boolean): EarlyRead<T> {
  const reply = read()
  const early: EarlyRead<T> = { key, reply, isCurrent }
  // Whoever takes the read sees its failure; a read nobody takes fails quietly.
  reply.then((value) => (early.answer = { value }), () => undefined)
  return early
}

/** The read when it asked for `key` and its guard still holds; null otherwise. */
export function takeEarly<T>(read: EarlyRead<T> | null | undefined, key: string): EarlyRead<T> | null {
  return read && read.key === key && read.isCurrent() ? read : null
}

/** The answer of a taken read: at once when it is in, else when it comes. */
export function earlyAnswer<T>(read: EarlyRead<T>): Promise<T> {
  return read.answer ? Promise.resolve(read.answer.value) : read.reply
}
