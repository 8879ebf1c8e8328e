// Reports the height of a bar inside a component to its page ("height-change"), so the
// page can keep its content and the network status bar clear of it.

import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted } from 'vue'
import { platform } from '@/platform'
import { onReady, onResize, onShow } from '@/platform/router'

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
      measure()
    }, RETRY_MS)
  }

  function measure(): void {
    if (stopped) return
    void nextTick(() => {
      if (stopped) return
      const height = platform.device.measure(target())?.height ?? 0
      if (height > 0) {
        retries = 0
        emit('height-change', height)
      } else if (retries < MAX_RETRIES) {
        retries += 1
        schedule()
      }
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
