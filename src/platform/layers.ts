// The layers open over the pages, topmost last: every sheet, dialog, picker and drawer of a
// page, the runtime's modal and action sheet, a loading mask and the picture preview. The back
// key closes the topmost one before a page hears of it. A page that closes or hides takes the
// layers drawn over the whole screen with it (answered as cancelled), so that none is left over
// another page to act on one that is gone; a layer drawn inside the page is hidden with it and
// comes back with it, its edits kept. A screen layer opened in the same task as a navigation
// (a notice, then on to the next page) goes along to the page the navigation leads to.

/** The page a layer belongs to (the router's entry of it); null for a layer over no page. */
export type LayerPage = object | null

export interface OpenLayer {
  page: LayerPage
  /** What the layer is, for tests and logs ("modal", "action-sheet", a dialog's label …). */
  readonly name: string
  /** Closes the layer as its own cancel does; it may refuse (a save running) and stay open. */
  readonly close: () => void
  /** Drawn inside its page's tree (a page's sheet), not over the whole screen. */
  readonly inPage: boolean
  /**
   * Opened in the task that is still running: a navigation asked for in the same task (a notice
   * shown, then the page left for the next one) takes it along to the page it leads to.
   */
  fresh: boolean
}

export interface JoinOptions {
  /** The page it belongs to; the page in front when left out. */
  page?: LayerPage
  inPage?: boolean
}

const open: OpenLayer[] = []
let frontPage: () => LayerPage = () => null

/** The router tells which page is in front: a layer opened without a page of its own joins it. */
export function setFrontPage(source: () => LayerPage): void {
  frontPage = source
}

/** The page in front, which the runtime's own layers belong to. */
export function currentFrontPage(): LayerPage {
  return frontPage()
}

/** Puts a layer on top of the stack; the returned function takes it off (once the layer closed). */
export function joinLayer(name: string, close: () => void, options: JoinOptions = {}): () => void {
  const follows = options.page === undefined
  const layer: OpenLayer = { page: follows ? frontPage() : options.page ?? null, name, close, inPage: options.inPage === true, fresh: follows }
  open.push(layer)
  if (follows) {
    // Navigations asked for in this task have been applied by the next one.
    setTimeout(() => {
      layer.page = frontPage()
      layer.fresh = false
    }, 0)
  }
  return () => {
    const at = open.indexOf(layer)
    if (at >= 0) open.splice(at, 1)
  }
}

function runClose(layer: OpenLayer): void {
  try {
    layer.close()
  } catch (error) {
    // eslint-disable-next-line no-console -- the platform layer has no logger of the app
    console.error('[layers] closing a layer failed', layer.name, error)
  }
}

/** The topmost layer over this page (or over no page), or null. */
export function topLayer(page: LayerPage): OpenLayer | null {
  for (let i = open.length - 1; i >= 0; i -= 1) {
    const layer = open[i]
    if (layer.page === null || layer.page === page || layer.fresh) return layer
  }
  return null
}

/**
 * The back key on this page: closes its topmost layer and answers true (the press is taken,
 * even when the layer refused to close), or answers false when no layer is open over it.
 */
export function closeTopLayer(page: LayerPage): boolean {
  const layer = topLayer(page)
  if (!layer) return false
  runClose(layer)
  return true
}

/** Closes the screen layers of a page that closes or hides, topmost first. */
export function closePageLayers(page: object): void {
  for (const layer of [...open].reverse()) {
    if (layer.page === page && !layer.inPage && !layer.fresh && open.includes(layer)) runClose(layer)
  }
}

/** The open layers, bottom first (for tests). */
export function openLayers(): readonly OpenLayer[] {
  return [...open]
}
