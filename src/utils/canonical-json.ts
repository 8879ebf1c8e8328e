// JSON text that is the same for the same data whatever order its keys were written in,
// so that an input can be compared with the one a server echoes back.

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (value && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const out: Record<string, unknown> = {}
    // Plain sort compares UTF-16 code units.
    for (const key of Object.keys(value).sort()) out[key] = sorted((value as Record<string, unknown>)[key])
    return out
  }
  return value
}

/** The value's JSON text with the keys of every object sorted, at every depth; lists keep their order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sorted(value)) ?? 'null'
}
