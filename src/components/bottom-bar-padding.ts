// A page whose bottom bar changes height pads its scroll area by what the bar measures, so
// its last content never sits under a taller bar: measured after each render that follows
// a change that moves the bar, and after each window resize, while the page is shown.
import { nextTick, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { useEventListener } from '@/utils/event-listener'

/** The gap kept between the last content and the bar. */
export const BOTTOM_BAR_GAP_PX = 12

export function useBottomBarPadding(bar: () => HTMLElement | null | undefined, shown: Ref<boolean>, changes: WatchSource[]): { padding: Ref<string> } {
  const padding = ref('')

  function measure(): void {
    if (!shown.value) return
    const height = bar()?.getBoundingClientRect().height ?? 0
    if (height > 0) padding.value = `${Math.ceil(height) + BOTTOM_BAR_GAP_PX}px`
  }
  const measureAfterRender = () => void nextTick(measure)

  watch([shown, ...changes], measureAfterRender, { flush: 'post' })
  useEventListener('window', 'resize', measure)
  onMounted(measureAfterRender)
  return { padding }
}
