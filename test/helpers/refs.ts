// A controller's refs read once as plain values, for assertions over several of them.
import { unref } from 'vue'

export function valuesOf(refs: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(refs).map(([key, value]) => [key, unref(value)]))
}
