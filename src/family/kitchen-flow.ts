// Who an asynchronous kitchen flow started for, checked after each await: a late answer
// for another member, another sign-in or an earlier round of the same view lands nowhere.

import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export interface KitchenCapture {
  owner: string
  token: string
  epoch: number
  guard: FlowGuard | null
}

export interface KitchenFlowSource {
  owner(): string
  token(): string
  /** Bumped by the controller whenever what it shows starts over. */
  epoch(): number
  disposed(): boolean
}

export function kitchenFlow(source: KitchenFlowSource) {
  function capture(): KitchenCapture {
    return {
      owner: source.owner(),
      token: source.token(),
      epoch: source.epoch(),
      guard: tryCaptureFlowGuard({ token: readStoredToken, owner: source.owner }),
    }
  }

  function isCurrent(c: KitchenCapture): boolean {
    return (
      !source.disposed() &&
      c.owner !== '' &&
      c.owner === source.owner() &&
      c.token === source.token() &&
      c.token === readStoredToken() &&
      c.epoch === source.epoch() &&
      (c.guard === null || c.guard.isCurrent())
    )
  }

  return { capture, isCurrent }
}
