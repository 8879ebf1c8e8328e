// Every delete the app sends to the server goes through `deleteUntilGone`, so that a delete
// answered 404 after a lost answer is done: the item leaves the list and no failure shows.
// The deletes are read from the sources: each call of `apiDelete` and each "DELETE" handed to
// a request helper must have `deleteUntilGone` on its line, unless it is one of the few below
// whose 404 means something else.
import { expect, it } from 'vitest'
import { appSources } from '../../test/helpers/app-sources'

// Deletes that keep their own rule, by file, each with the reason.
const OWN_RULE: Record<string, string> = {
  // The request layer's own helper, which every wrapper above calls.
  'utils/request.ts': 'defines apiDelete',
  // A 404 from the household family says the feature is not open, not that the member or
  // invitation is gone: the page reads the present state again and shows the server's message.
  'account/household.ts': 'household: a 404 means the feature is closed',
  // A set is deleted with its request key and expected version through the pending write.
  'family/recipe-sets.ts': 'request key: the kept command is sent again as it was',
  // A look already gone is answered 409 "APPEARANCE_LOOK_DELETED", never 404.
  'pet/appearance-library.ts': 'the server answers a gone look with its own 409',
  // Without a token the device's demo kitchen answers; an unknown dish there is no error.
  'api/dishes.ts#demoRequest': 'demo kitchen: deleting an unknown dish is no error',
}

// The demo backends answer deletes on the device; they send nothing.
const sendingSources = () => appSources().filter(({ name }) => !/(^|\/)demo-[^/]*$/.test(name))

// A delete sent: `apiDelete(…)`, or "DELETE" as a value (an argument, a method field, a
// choice), never in a type union or a comparison.
const SENDS_DELETE = /\bapiDelete\s*[<(]|(?<![=!]==\s*|\|\s*)'DELETE'(?!\s*(?:\||===|!==))/

it('sends every delete through deleteUntilGone, but the few with a rule of their own', () => {
  const bypassing: string[] = []
  const excused = new Set<string>()
  for (const { name, text } of sendingSources()) {
    text
      .split('\n')
      .forEach((line, index) => {
        if (!SENDS_DELETE.test(line) || /^\s*(\/\/|\*)/.test(line) || /export function apiDelete/.test(line)) return
        if (line.includes('deleteUntilGone(')) return
        const key = [name, `${name}#${/\b(\w+)\('DELETE'/.exec(line)?.[1] ?? ''}`].find((k) => k in OWN_RULE)
        if (key) excused.add(key)
        else bypassing.push(`${name}:${index + 1}: ${line.trim()}`)
      })
  }
  expect(bypassing).toEqual([])
  // A rule of its own that no delete uses any more is taken out of the list.
  expect([...excused].sort()).toEqual(Object.keys(OWN_RULE).sort())
})
