// Whether the page holding the meal area is on show. The area's parts stop their timers,
// carousels, reads and input while it is hidden; they take that from here rather than through
// props, so a hide re-renders none of the templates between the page and them.
import { computed, inject, provide, type ComputedRef, type InjectionKey, type Ref } from 'vue'

const AREA_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('meal-area-active')

export function provideMealAreaActive(active: Readonly<Ref<boolean>>): void {
  provide(AREA_ACTIVE, active)
}

/** A part's own `active` prop, and the page's state when a page above provides it. */
export function useMealAreaActive(own: () => boolean): ComputedRef<boolean> {
  const area = inject(AREA_ACTIVE, null)
  return computed(() => own() && (area?.value ?? true))
}
