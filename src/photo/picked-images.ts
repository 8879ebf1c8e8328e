// A picked picture is a temporary file of the phone until no part of the photo tab holds it:
// the tab's own task and the photo-to-recipe form each say which paths they still hold, and
// a path that none of them holds any more (removed, replaced, or its owner gone) is released.
import { platform } from '@/platform'

const holders = new Map<string, readonly string[]>()

export function holdPickedImages(holder: string, paths: readonly string[]): void {
  const before = holders.get(holder) ?? []
  const now = paths.filter((path) => typeof path === 'string' && path !== '')
  if (now.length) holders.set(holder, [...now])
  else holders.delete(holder)
  const held = new Set([...holders.values()].flat())
  const gone = [...new Set(before)].filter((path) => !held.has(path))
  if (!gone.length) return
  try {
    platform.media.releaseImages(gone)
  } catch {
    // A runtime that cannot release leaves its files to itself.
  }
}

/** Forgets every holder; for tests. */
export function resetPickedImages(): void {
  holders.clear()
}
