// Every write the app sends has its rule for an answer that never came (`api/write-rules.ts`):
// the writes are read from the sources as the coverage test reads them, and a write without a
// rule, a rule for a write no code sends, and a rule that no write follows all fail.
import { posix } from 'node:path'
import { describe, expect, it } from 'vitest'
import { expandedWrite, writeRules } from '@/api/write-rules'
import { LOST_ANSWER_RULES, type LostAnswerRule } from '@/utils/lost-answer'
import { appPaths } from '../helpers/called-paths'
import { appSources } from '../helpers/app-sources'

/** The writes the app sends ("METHOD /api/path", parameters as "1"), each with the files that send it. */
function appWrites(): Map<string, Set<string>> {
  const writes = new Map<string, Set<string>>()
  for (const { method, path, file } of appPaths()) {
    // A call whose method cannot be read fails the coverage test.
    if (!method || method === 'GET') continue
    const write = `${method} ${path}`
    writes.set(write, (writes.get(write) ?? new Set()).add(file))
  }
  return writes
}

/** A written path as the table would name it: each filled-in parameter becomes ":id". */
const patternOf = (write: string) => write.replace(/\/1(?=\/|$)/g, '/:id')

const tableByWrite = new Map(Object.entries(writeRules).map(([pattern, rule]) => [expandedWrite(pattern), { pattern, ...rule }]))

describe('the table of writes', () => {
  const writes = appWrites()

  it('names each pattern once, so that no two entries stand for one write', () => {
    expect(tableByWrite.size).toBe(Object.keys(writeRules).length)
  })

  it('gives every write the app sends a rule', () => {
    const missing = [...writes].filter(([write]) => !tableByWrite.has(write)).map(([write, files]) => `${patternOf(write)} (${[...files].join(', ')}) has no rule`)
    expect(missing).toEqual([])
  })

  it('holds only writes the app sends', () => {
    const unsent = [...tableByWrite.values()].filter((entry) => !writes.has(expandedWrite(entry.pattern))).map((entry) => `${entry.pattern} is sent by no code`)
    expect(unsent).toEqual([])
  })

  it('has every rule followed by some write', () => {
    const used = new Set(Object.values(writeRules).map((entry) => entry.rule))
    expect(LOST_ANSWER_RULES.filter((rule) => !used.has(rule))).toEqual([])
  })

  it('says why each rule holds', () => {
    expect(Object.entries(writeRules).filter(([, entry]) => entry.why.trim().length < 8).map(([pattern]) => pattern)).toEqual([])
  })
})

// The rules that are one helper each: a write of the rule is sent from a module that calls it,
// or from a module imported, directly or down a chain within src, by one that does (the wrapper
// in api/, a dispatcher, and the flow that calls it). The
// check sees modules, not calls: a module that goes through the helper for one write counts
// for all the writes it sends.
const HELPER_OF: Partial<Record<LostAnswerRule, string>> = {
  'delete-done': 'deleteUntilGone',
  'read-back': 'createReadBackWrite',
  'outcome-unknown': 'outcomeUnknownFailure',
}


/** The src modules each module imports, by `@/…` or relative path (type-only imports carry no call). */
function importGraph(texts: Map<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  const resolve = (from: string, spec: string): string | undefined => {
    const base = spec.startsWith('@/') ? 'src/' + spec.slice(2) : /^\.\.?\//.test(spec) ? posix.normalize(posix.join(posix.dirname(from), spec)) : null
    if (base === null) return undefined
    return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((candidate) => texts.has(candidate))
  }
  for (const [file, text] of texts) {
    const targets = new Set<string>()
    for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)(?!\s+type\b)\s[^'";]*?from\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g)) {
      const target = resolve(file, m[1] ?? m[2])
      if (target) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** The writes of a helper's rule whose sending module, and every module importing it (directly or down a chain), leave the helper out. */
function writesBypassingTheirHelper(writes: Map<string, Set<string>>): string[] {
  const texts = new Map(appSources().map(({ name, text }) => [`src/${name}`, text]))
  const importers = new Map<string, string[]>()
  for (const [file, targets] of importGraph(texts)) for (const target of targets) importers.set(target, [...(importers.get(target) ?? []), file])
  /** The module and every module that imports it, directly or through others. */
  const reaching = (file: string): string[] => {
    const seen = new Set([file])
    for (const name of seen) for (const importer of importers.get(name) ?? []) seen.add(importer)
    return [...seen]
  }
  const callsHelper = (text: string, helper: string) => new RegExp(String.raw`\b${helper}\s*(?:<[^>]*>)?\(`).test(text)
  // A write family the helper made once (`export const sessionCreations = createReadBackWrite(…)`)
  // is gone through where that binding is used.
  const made = (helper: string) => [...texts.values()].flatMap((text) => [...text.matchAll(new RegExp(String.raw`export const ([\w$]+)\s*=\s*${helper}\b`, 'g'))].map((m) => m[1]))
  const calls = (text: string, helper: string) => callsHelper(text, helper) || made(helper).some((name) => new RegExp(String.raw`\b${name}\.`).test(text))
  const found: string[] = []
  for (const [write, files] of writes) {
    const entry = tableByWrite.get(write)
    const helper = entry && HELPER_OF[entry.rule]
    if (!entry || !helper) continue
    for (const file of files) {
      // A demo route answers on the device: no answer of it is ever lost.
      if (/\/demo-[\w-]+\.ts$/.test(file)) continue
      if (!reaching(file).some((name) => calls(texts.get(name) ?? '', helper))) found.push(`${entry.pattern} (${entry.rule}): ${file} and its importers call no ${helper}`)
    }
  }
  return found.sort()
}

describe('the helper of each rule', () => {
  it('is called for every write of its rule', () => {
    expect(writesBypassingTheirHelper(appWrites())).toEqual([])
  })
})
