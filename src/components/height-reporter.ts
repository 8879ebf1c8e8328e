// Reports the height of a bar inside a component to its page ("height-change"), so the
// page can keep its content and the network status bar clear of it.
//
// Every page brings its own bar, and a bar of a kind measures the same on one device: once
// one was measured, the next page's bar reports that height as it mounts and reads its own
// only after the page's first frame was painted. A read in the mount would lay the new page
// out in the middle of its first render, and the page would style and lay it out once more
// for the padding the answer sets.

import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted } from 'vue'
import { platform } from '@/platform'
import { onReady, onResize, onShow } from '@/platform/router'
import { knownBarHeight, rememberBarHeight } from '@/utils/bar-heights'
import { afterPaint } from '@/utils/later-component'

const RETRY_MS = 100
const MAX_RETRIES = 3

interface Queryable {
  matches?(selector: string): boolean
  querySelector?(selector: string): unknown
}

export function useHeightReporter(emit: (event: 'height-change', height: number) => void, selector: string): { measure: () => void } {
  const instance = getCurrentInstance()
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let waiting = false

  function target(): Element | null {
    const root = (instance?.subTree?.el ?? null) as Queryable | null
    if (!root || typeof root.querySelector !== 'function') return null
    if (typeof root.matches === 'function' && root.matches(selector)) return root as unknown as Element
    return (root.querySelector(selector) as Element | null) ?? null
  }

  function schedule(): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      read()
    }, RETRY_MS)
  }

  function read(): void {
    if (stopped) return
    const height = platform.device.measure(target())?.height ?? 0
    if (height > 0) {
      retries = 0
      rememberBarHeight(selector, height)
      emit('height-change', height)
    } else if (retries < MAX_RETRIES) {
      retries += 1
      schedule()
    }
  }

  function measure(): void {
    if (stopped) return
    const known = knownBarHeight(selector)
    if (known === undefined) {
      void nextTick(read)
      return
    }
    emit('height-change', known)
    if (waiting) return
    waiting = true
    void afterPaint().then(() => {
      waiting = false
      read()
    })
  }

  onMounted(measure)
  onReady(measure)
  onShow(measure)
  onResize(measure)
  onBeforeUnmount(() => {
    stopped = true
    if (timer !== null) clearTimeout(timer)
    timer = null
  })
  return { measure }
}
