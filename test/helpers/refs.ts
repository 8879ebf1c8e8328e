// A controller's refs read once as plain values, for assertions over several of them.
import { unref } from 'vue'

export function valuesOf(refs: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(refs).map(([key, value]) => [key, unref(value)]))
}

/** Sets several of a controller's refs at once, as a user's typing would. */
export function setValues(refs: object, values: Record<string, unknown>): void {
  const target = refs as Record<string, { value: unknown }>
  for (const [key, value] of Object.entries(values)) target[key].value = value
}
