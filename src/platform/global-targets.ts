// The window and the document as event targets, for listeners that follow a component's
// life (utils/event-listener.ts); null where there is no DOM.

export function windowTarget(): Window | null {
  return typeof window === 'undefined' ? null : window
}

export function documentTarget(): Document | null {
  return typeof document === 'undefined' ? null : document
}
