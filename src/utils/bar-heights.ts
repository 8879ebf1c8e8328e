// The heights the app's bottom bars measured, by the device they were measured on: every page
// brings its own bar, and a bar of a kind measures the same on one device, so the next page
// can start clear of its bar before anything of it is laid out.
import { platform } from '@/platform'

const measured = new WeakMap<object, { byKind: Map<string, number>; last: number | undefined }>()

function heights(): { byKind: Map<string, number>; last: number | undefined } {
  let entry = measured.get(platform.device)
  if (!entry) {
    entry = { byKind: new Map(), last: undefined }
    measured.set(platform.device, entry)
  }
  return entry
}

export function rememberBarHeight(kind: string, height: number): void {
  const entry = heights()
  entry.byKind.set(kind, height)
  entry.last = height
}

/** The height a bar of this kind measured last; with no kind, whichever bar measured last. */
export function knownBarHeight(kind?: string): number | undefined {
  const entry = heights()
  return kind === undefined ? entry.last : entry.byKind.get(kind)
}
