// A page whose bottom bar changes height pads its scroll area by what the bar measures, so
// its last content never sits under a taller bar: measured after each render that follows
// a change that moves the bar, and after each window resize, while the page is shown.
// A render is measured once the frame that shows it has painted: a read before then would
// lay the page out in the middle of its work, and the padding it sets would draw the page
// again before that frame.
import { onMounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { useEventListener } from '@/utils/event-listener'
import { tryOnScopeDispose } from '@/utils/interval'
import { afterPaint } from '@/utils/later-component'

/** The gap kept between the last content and the bar. */
export const BOTTOM_BAR_GAP_PX = 12

export function useBottomBarPadding(bar: () => HTMLElement | null | undefined, shown: Ref<boolean>, changes: WatchSource[]): { padding: Ref<string> } {
  const padding = ref('')
  let waiting = false
  let disposed = false

  function measure(): void {
    if (!shown.value || disposed) return
    const height = bar()?.getBoundingClientRect().height ?? 0
    if (height > 0) padding.value = `${Math.ceil(height) + BOTTOM_BAR_GAP_PX}px`
  }
  function measureAfterPaint(): void {
    if (waiting) return
    waiting = true
    void afterPaint().then(() => {
      waiting = false
      measure()
    })
  }

  watch([shown, ...changes], measureAfterPaint, { flush: 'post' })
  useEventListener('window', 'resize', measure)
  onMounted(measureAfterPaint)
  tryOnScopeDispose(() => {
    disposed = true
  })
  return { padding }
}
