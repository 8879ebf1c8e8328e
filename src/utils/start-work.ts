// The app's own work after a start (the update check, the push router, the profile refresh,
// the device's push registration, the release notice's configuration) follows the first page's
// first paint; a page whose own content comes after that paint (the couple home's meals) holds
// it until that content is in, so that the two do not share the same frames, and may hold its
// own later reads on it too. Each hold ends by itself: a page releases it at the latest when
// it goes.

const holds = new Set<Promise<void>>()

/** Holds the start's later work until `until` settles. */
export function holdStartWork(until: Promise<unknown>): void {
  const hold: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  )
  holds.add(hold)
  void hold.then(() => holds.delete(hold))
}

/** Resolves once no page holds the start's later work. */
export async function startWorkReleased(): Promise<void> {
  while (holds.size) await Promise.all([...holds])
}
