// The app's web view: basic browsing clears its cookies before anonymous reads.
export interface WebViewFacility {
  /** Removes every cookie of the app's web view; throws when it cannot. */
  removeAllCookies(): void
}

export function createBrowserWebView(doc: Document = document): WebViewFacility {
  return {
    removeAllCookies() {
      const cookies = doc.cookie ? doc.cookie.split(';') : []
      for (const cookie of cookies) {
        const name = cookie.split('=')[0].trim()
        if (name) doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
      }
    },
  }
}

export interface MemoryWebView extends WebViewFacility {
  cleared: number
  failNext(fail: boolean): void
}

export function createMemoryWebView(): MemoryWebView {
  let fail = false
  const view: MemoryWebView = {
    cleared: 0,
    failNext(next) { fail = next },
    removeAllCookies() {
      if (fail) throw new Error('removeAllCookies:fail')
      view.cleared++
    },
  }
  return view
}
