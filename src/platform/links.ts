// Outside links: the system's opener for an address outside the app. The browser shell
// opens it in a new window that gets neither an opener handle nor a referrer, so the
// outside page can neither steer the app's window nor learn where the user came from.

export interface LinksFacility {
  /** Opens the address outside the app; false when it could not be handed over. */
  openExternal(url: string): boolean
}

export function createBrowserLinks(win: Pick<Window, 'open'> = window): LinksFacility {
  return {
    openExternal(url) {
      try {
        // With "noopener" the call answers null even when the window opened.
        win.open(url, '_blank', 'noopener,noreferrer')
        return true
      } catch {
        return false
      }
    },
  }
}

export interface MemoryLinks extends LinksFacility {
  readonly opened: string[]
  /** Whether openExternal succeeds; true by default. */
  works: boolean
}

export function createMemoryLinks(): MemoryLinks {
  const opened: string[] = []
  const links: MemoryLinks = {
    opened,
    works: true,
    openExternal(url) {
      if (!links.works) return false
      opened.push(url)
      return true
    },
  }
  return links
}
