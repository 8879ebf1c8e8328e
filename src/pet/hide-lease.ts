// Pages hide Pobi while their own sheets and dialogs are open by holding a lease on the page
// (through `assistant-dock-suspender`); the pet of that page stays hidden while anyone holds it.

import { shallowReactive } from 'vue'
import { openPages } from '@/utils/page-stack'

export interface PetHideLease {
  /** True from the first acquisition to the last release. */
  readonly hidden: boolean
  /** Takes the lease; the returned release may be called more than once. */
  acquire(): () => void
}

// One lease per page record; a page that is gone takes its lease with it.
export const petHideLeases = new WeakMap<object, PetHideLease>()

function createLease(): PetHideLease {
  const holders = new Set<symbol>()
  const lease = shallowReactive({
    hidden: false,
    acquire(): () => void {
      const token = Symbol('hide')
      holders.add(token)
      lease.hidden = true
      return () => {
        holders.delete(token)
        lease.hidden = holders.size > 0
      }
    },
  })
  return lease
}

function isPageRecord(value: unknown): value is object {
  return Boolean(value && typeof value === 'object' && typeof (value as { route?: unknown }).route === 'string')
}

/** The lease of the page on top of the stack; null when the stack cannot be read. */
export function petHideLease(): PetHideLease | null {
  const top: unknown = openPages().at(-1)
  if (!isPageRecord(top)) return null
  let lease = petHideLeases.get(top)
  if (!lease) {
    lease = createLease()
    petHideLeases.set(top, lease)
  }
  return lease
}
