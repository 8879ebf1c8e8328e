// What the couple home's page hands its controller: the view the focus view and the
// companion's dock measure and scroll through.

/** What the page's view measures and scrolls for the focus view and the companion's dock. */
export interface HomeView {
  /** The panel's top in the viewport and the page's scroll offset; null where layout cannot be measured. */
  measurePanel(target: 'todo' | 'message'): Promise<{ top: number; scrollTop: number } | null>
  /** Scrolls the page to an offset over the given time. */
  scrollTo(top: number, durationMs: number): void
  /** Scrolls the panel itself into view, the offset below the page top. */
  scrollPanelIntoView(target: 'todo' | 'message', offset: number): void
  /** The invisible area beside the workbench where the companion's dock sits. */
  measureAnchor(): Promise<{ left: number; top: number; width: number; height: number } | null>
  topInset(): number
  hideKeyboard(): void
}

export type DockAnchor = { left: number; top: number; width: number; height: number } | { unavailable: true } | null
