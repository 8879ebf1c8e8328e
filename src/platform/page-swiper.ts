// The horizontal page-swipe container: a row of full-width pages that the user turns with a
// finger (the browser's scroll snapping) and the app turns with an animation of its own
// length. It reports each settled page with whether a touch brought it there, so a caller
// can tell the user's swipe from its own change. The memory form records what the app
// showed and lets a test swipe.

export interface SwiperChange {
  index: number
  /** True when the user's touch turned the page; false for a change the app made. */
  touch: boolean
}

export interface SwiperOptions {
  /** Length of an animated turn in ms. */
  duration: number
  onChange(change: SwiperChange): void
}

export interface SwiperTrack {
  /** Turns to `index` (animated unless `animate` is false); reports nothing. */
  show(index: number, animate?: boolean): void
  detach(): void
}

export interface PageSwiperFacility {
  /** Drives the pages of `element` (each direct child is one page). */
  attach(element: HTMLElement, options: SwiperOptions): SwiperTrack
}

const SETTLE_MS = 90

export function createBrowserSwiper(): PageSwiperFacility {
  return {
    attach(element, options) {
      let current = 0
      let touching = false
      let touched = false
      let animation = 0
      let settleTimer: ReturnType<typeof setTimeout> | null = null

      const width = () => element.clientWidth || 1
      const indexNow = () => Math.max(0, Math.min(element.children.length - 1, Math.round(element.scrollLeft / width())))

      function stopAnimation(): void {
        if (animation) cancelAnimationFrame(animation)
        animation = 0
        element.style.scrollSnapType = ''
      }

      function settle(): void {
        settleTimer = null
        if (touching || animation) return
        const index = indexNow()
        const touch = touched
        touched = false
        if (index === current) return
        current = index
        options.onChange({ index, touch })
      }

      function onScroll(): void {
        if (animation) return
        if (settleTimer !== null) clearTimeout(settleTimer)
        settleTimer = setTimeout(settle, SETTLE_MS)
      }
      function onTouchStart(): void {
        touching = true
        touched = true
        stopAnimation()
      }
      function onTouchEnd(): void {
        touching = false
        onScroll()
      }

      element.addEventListener('scroll', onScroll, { passive: true })
      element.addEventListener('touchstart', onTouchStart, { passive: true })
      element.addEventListener('touchend', onTouchEnd, { passive: true })
      element.addEventListener('touchcancel', onTouchEnd, { passive: true })

      return {
        show(index, animate = true) {
          stopAnimation()
          current = index
          touched = false
          const to = index * width()
          const from = element.scrollLeft
          if (!animate || options.duration <= 0 || Math.abs(to - from) < 1) {
            element.scrollLeft = to
            return
          }
          // Snapping would pull each step of the animation back to a page edge.
          element.style.scrollSnapType = 'none'
          const start = performance.now()
          const step = (now: number) => {
            const t = Math.min(1, (now - start) / options.duration)
            const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
            element.scrollLeft = from + (to - from) * eased
            if (t < 1) animation = requestAnimationFrame(step)
            else stopAnimation()
          }
          animation = requestAnimationFrame(step)
        },
        detach() {
          stopAnimation()
          if (settleTimer !== null) clearTimeout(settleTimer)
          element.removeEventListener('scroll', onScroll)
          element.removeEventListener('touchstart', onTouchStart)
          element.removeEventListener('touchend', onTouchEnd)
          element.removeEventListener('touchcancel', onTouchEnd)
        },
      }
    },
  }
}

export interface MemorySwiperTrack {
  element: HTMLElement
  duration: number
  /** Every page the app turned to, with whether it asked for the animation. */
  shown: Array<{ index: number; animate: boolean }>
  current: number
  detached: boolean
  /** The user's finger turns the track to `index`. */
  swipe(index: number): void
}

export interface MemorySwiper extends PageSwiperFacility {
  tracks: MemorySwiperTrack[]
}

/** Under tests: no scrolling; a track records the app's turns and a test swipes. */
export function createMemorySwiper(): MemorySwiper {
  const tracks: MemorySwiperTrack[] = []
  return {
    tracks,
    attach(element, options) {
      const record: MemorySwiperTrack = {
        element,
        duration: options.duration,
        shown: [],
        current: 0,
        detached: false,
        swipe(index) {
          if (record.detached || index === record.current) return
          record.current = index
          options.onChange({ index, touch: true })
        },
      }
      tracks.push(record)
      return {
        show(index, animate = true) {
          record.current = index
          record.shown.push({ index, animate })
        },
        detach() {
          record.detached = true
        },
      }
    },
  }
}
