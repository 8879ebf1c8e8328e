// Leaving a solo page: back when there is a page to go back to, else the page's own
// fallback (a page opened directly, or a back that the runtime refused).

export type GoBack = (options: { fail: () => void }) => void

/** Goes back when the stack holds more than one page; otherwise, or when going back fails, runs fallback. */
export function backOrFallback(pages: unknown, goBack: GoBack, fallback: () => void): void {
  if (!Array.isArray(pages) || pages.length <= 1) {
    fallback()
    return
  }
  let fellBack = false
  const fail = () => {
    if (fellBack) return
    fellBack = true
    fallback()
  }
  try {
    goBack({ fail })
  } catch {
    fail()
  }
}
