// Each page's first reads (what it needs to show its content, named beside its page's module
// in page-modules.ts), which the router sends when the navigation to the page starts, beside
// the page's code, instead of from the page's mount: early reads (early-reads.ts) kept by page.
// Whoever shows the answer takes the read up once, with its answer or its failure; a read is
// handed out only for what it asked for (its key: the query and who asked) and while the guard
// it was sent under holds (the same session, kitchen and consent), and a page's reads go with
// the page when it closes. The entry page's early reads, sent at start, are not a page's: they
// use early-reads.ts alone, so that the start files do not carry this one.
import { usePageId, type PageReadsHandle, type PageReadsTarget } from '@/platform/router'
import { sendEarly, takeEarly, type EarlyRead } from './early-reads'

export { earlyAnswer, sendEarly, takeEarly, type EarlyRead } from './early-reads'

// ---------------------------------------------------------------- a page's first reads

export type { PageReadsHandle, PageReadsTarget }

/** A page's first reads: sends them for the page about to open, through `sendFirstRead`. */
export type PageFirstReads = (page: PageReadsTarget) => void

/** The reads sent for each open page, by name, until taken up or the page closes. */
const sentByPage = new Map<number, Map<string, EarlyRead<unknown>>>()

/**
 * Sends one of a page's first reads: `name` is the read's own name within the page, `key`
 * what it asks for and for whom. Only for a page the router is opening (through
 * `startPageReads`); a page that closed gets none.
 */
export function sendFirstRead<T>(page: PageReadsTarget, name: string, key: string, read: () => Promise<T>, isCurrent: () => boolean): void {
  const reads = sentByPage.get(page.id)
  if (!reads) return
  reads.set(name, sendEarly(key, read, isCurrent))
}

/**
 * Starts a page's first reads (their code may still be on its way): the route table's
 * `firstReads` of a route. With `holdMs`, the page mounts once they answered, or `holdMs` after
 * the navigation began at most, so that its first render shows their answers. A read that
 * fails to start leaves the page to read for itself.
 */
export function startPageReads(page: PageReadsTarget, reads: PageFirstReads | Promise<PageFirstReads | null>, holdMs = 0): PageReadsHandle {
  const sent = new Map<string, EarlyRead<unknown>>()
  sentByPage.set(page.id, sent)
  // Null: the route turned out to have none, once its code was in.
  const send = (first: PageFirstReads | null): void => {
    if (!first || sentByPage.get(page.id) !== sent) return
    try {
      first(page)
    } catch {
      // Nothing went out: the page's controller asks for itself.
    }
  }
  let ready: Promise<void> | undefined
  if (typeof reads === 'function') send(reads)
  const answered = (): Promise<unknown> => Promise.allSettled([...sent.values()].map((read) => read.reply))
  if (holdMs > 0) {
    ready = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, holdMs)
      const sentNow = typeof reads === 'function' ? Promise.resolve() : reads.then(send, () => undefined)
      void sentNow.then(answered).then(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  } else if (typeof reads !== 'function') {
    reads.then(send, () => undefined)
  }
  return {
    drop: () => {
      if (sentByPage.get(page.id) === sent) sentByPage.delete(page.id)
    },
    ready,
  }
}

export interface FirstReads {
  /**
   * The page's first read `name`, once: null when none was sent, it asked for another `key`
   * (another query or session) or its guard no longer holds; the page then reads for itself.
   */
  take<T>(name: string, key: string): EarlyRead<T> | null
}

/** The first reads of the page being set up (none outside a page). */
export function useFirstReads(): FirstReads {
  return firstReadsOf(usePageId())
}

/** The first reads of the page `id` (none for null). */
export function firstReadsOf(id: number | null): FirstReads {
  return {
    take<T>(name: string, key: string): EarlyRead<T> | null {
      const reads = id === null ? undefined : sentByPage.get(id)
      const read = reads?.get(name) as EarlyRead<T> | undefined
      reads?.delete(name)
      return takeEarly(read, key)
    },
  }
}
