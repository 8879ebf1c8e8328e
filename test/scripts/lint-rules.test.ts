// The house rules of eslint.config.js, run as `npm run lint` runs them (the project's own
// config, a file named where it would live): each form a rule refuses, and the ordinary forms
// beside it that it leaves alone.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One instance serves all the tests below. Its working directory is the project root, two folders
 * above this one, so ESLint finds the project's config there and takes a relative name such as
 * src/utils/loader.ts from that root.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/** The findings of the rules `rules` for `text` as the file `file`, as "rule:line". */
async function findings(file: string, text: string, rules: string[]): Promise<string[]> {
  // The text is linted under a name and need not exist on disk. The name still matters, because it
  // decides which parts of the config apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: file })
  // A parse error carries no rule id, so it is let through by its fatal flag. Without that, a
  // snippet that does not parse would yield an empty list and pass as allowed. Findings of rules
  // outside the list are dropped, so a snippet may break unrelated rules.
  return result.messages.filter((m) => m.fatal || rules.includes(m.ruleId ?? '')).map((m) => `${m.fatal ? 'fatal' : m.ruleId}:${m.line}`)
}

const vue = (template: string, script = '') => `<script setup lang="ts">\n${script}\n</script>\n<template>\n${template}\n</template>\n`

// A target is judged by where it ends up, not by how it is spelled: from src/utils/loader.ts,
// './../utils/../kitchen/orders' resolves to src/kitchen/orders. A target that cannot be read from
// the source, such as a variable or a concatenation, is refused as well, even when it begins with
// './'.
describe('the core imports nothing above it', () => {
  const rules = ['tavimo/core-imports']
  it.each([
    ['an alias', "import { orders } from '@/kitchen/orders'"],
    ['a path from the project root', "import { orders } from '/src/kitchen/orders.ts'"],
    ['a relative path that climbs back out', "import { orders } from './../utils/../kitchen/orders'"],
    ['a re-export', "export * from '../pages/wife/orders.vue'"],
    ['an import type', "export type Orders = import('@/kitchen/orders').Orders"],
    ['a lazy import', "export const load = () => import('/src/components/card.vue')"],
    ['a template string that is only the way up', 'export const load = (area: string) => import(`../${area}/index.ts`)'],
    ['a lazy import through a variable', 'export const load = (name: string) => import(name)'],
    ['a lazy import of a concatenation', "export const load = (name: string) => import('./' + name)"],
    ['a glob of every folder', "export const all = import.meta.glob('/src/*/index.ts')"],
    ['a glob under an alias', "export const all = import.meta.glob(['./*.ts', '@/components/**/*.vue'])"],
    ['a glob through a variable', 'export const all = (pattern: string) => import.meta.glob(pattern)'],
  ])('refuses %s', async (_name, line) => {
    expect(await findings('src/utils/loader.ts', line, rules)).toEqual(['tavimo/core-imports:1'])
  })

  // The template string passes because its fixed start, './', stays in the file's own folder,
  // whereas `../${area}/index.ts` above fixes nothing but the way up.
  it.each([
    ['the core, a package and its own folder', "import { b } from '@/utils/b'\nimport { storage } from '/src/platform/storage'\nimport { ref } from 'vue'\nexport const own = import.meta.glob('./*.ts')\nexport const load = (n: string) => import(`./${n}.ts`)\nexport { b, storage, ref }"],
  ])('allows %s', async (_name, text) => {
    // The file sits in src/api and imports from utils and platform, so this also shows that core
    // folders may import one another.
    expect(await findings('src/api/loader.ts', text, rules)).toEqual([])
  })

  // The text holds two forms refused above, an alias import and an import through a variable. Only
  // the file name differs, so the name alone frees it, even for a test that lies inside a core
  // folder.
  it('leaves pages and tests free', async () => {
    const line = "import { orders } from '@/kitchen/orders'\nexport const load = (name: string) => import(name)\nexport { orders }"
    expect(await findings('src/pages/wife/list.ts', line, rules)).toEqual([])
    expect(await findings('src/utils/loader.test.ts', line, rules)).toEqual([])
  })
})

describe('a repeating timer is useIntervalFn', () => {
  // The forms are covered by these rules together. The last three matter where the timer is hidden
  // in a string of code, which is text and not a call: no-eval for eval, no-new-func for Function
  // and no-implied-eval for a string handed to setTimeout.
  const rules = ['no-restricted-globals', 'tavimo/no-interval', 'no-eval', 'no-implied-eval', 'no-new-func']
  it.each([
    ['the global', 'setInterval(tick, 1000)'],
    ['through window', 'window.setInterval(tick, 1000)'],
    ['through a name for window', 'const w = window; w.setInterval(tick, 1000)'],
    ['through window.window', 'window.window.setInterval(tick, 1000)'],
    ['through the document', 'document.defaultView?.setInterval(tick, 1000)'],
    ['by a computed name', "globalThis['setInterval'](tick, 1000)"],
    ['destructured', 'const { setInterval: every } = self; every(tick, 1000)'],
    ['by Reflect', "Reflect.get(window, 'setInterval')(tick, 1000)"],
    ['by a template string', 'Reflect.get(window, `setInterval`)(tick, 1000)'],
    ['as code in eval', "eval('setInterval(tick, 1000)')"],
    ['as code in a Function', "new Function('setInterval(() => {}, 1000)')()"],
    ['as code in a delay', "setTimeout('setInterval(tick, 1000)', 0)"],
  ])('refuses %s', async (_name, line) => {
    const found = await findings('src/kitchen/poll.ts', `const tick = () => {}\n${line}\n`, rules)
    // The number of findings is left open, since more than one of the rules may report the same
    // form. This check has to stay beside the next one, because every() is true for an empty list.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((f) => f.endsWith(':2'))).toBe(true)
  })

  // The file name is part of each case: window.setInterval is refused in src/kitchen/poll.ts but
  // passes in src/utils/interval.ts, and the name as a string passes in a test. Clearing an
  // interval is free everywhere it is tried here.
  it.each([
    ['a one-shot delay and clearing a timer', 'src/kitchen/poll.ts', 'const id = setTimeout(() => {}, 10)\nclearTimeout(id)\nclearInterval(0)'],
    ['the one helper', 'src/utils/interval.ts', 'window.setInterval(() => {}, 10)'],
    ['a test that fakes the timer', 'src/kitchen/poll.test.ts', "vi.useFakeTimers({ toFake: ['setInterval'] })"],
  ])('allows %s', async (_name, file, text) => {
    expect(await findings(file, text, rules)).toEqual([])
  })
})

describe('no cast to never', () => {
  // The first rule covers script code, and its vue/ counterpart covers expressions inside a
  // template.
  const rules = ['no-restricted-syntax', 'vue/no-restricted-syntax']
  it.each([
    ['as never', 'export const y = x as never'],
    ['an angle-bracket cast', 'export const y = <never>x'],
    ['a never inside the type cast to', 'export const y = x as Array<never>'],
    ['an alias of never', 'type Nothing = never\nexport const y = x as Nothing'],
    ['a generic handed never', 'const cast = <T,>(v: unknown) => v as T\nexport const y = cast<never>(x)'],
    ['a generic instantiated with never', 'const cast = <T,>(v: unknown) => v as T\nexport const toNever = cast<never>'],
  ])('refuses %s', async (_name, line) => {
    expect(await findings('src/kitchen/cast.ts', `declare const x: unknown\n${line}\n`, rules)).toHaveLength(1)
  })

  it('refuses it in a template', async () => {
    expect(await findings('src/components/c.vue', vue('<p :title="(x as never)" />', 'declare const x: unknown'), rules)).toEqual(['vue/no-restricted-syntax:5'])
  })

  // These are the near neighbours of the refused forms. Promise<never> passes although
  // cast<never>(x) does not, and never[] passes as a parameter type although Array<never> is
  // refused as the target of a cast.
  it('allows never as the type of what never comes', async () => {
    const text = [
      "export const rejected = new Promise<never>((_, reject) => reject(new Error('x')))",
      "export function fail(): never { throw new Error('x') }",
      'export const anyFunction = (f: (...args: never[]) => unknown) => f',
      'export const empty: Record<string, never> = {}',
      'export type Other<T, U> = T extends U ? never : T',
    ].join('\n')
    // All five lines are linted as one text, so the empty list covers each of them.
    expect(await findings('src/kitchen/cast.ts', text, rules)).toEqual([])
  })
})

describe('an element that answers a tap answers Enter and space through activateButtonOnKey', () => {
  const rules = ['tavimo/tap-answers-keys']
  // These are the names the templates below use. The value of a constant does not help a template:
  // kind is 'button' and tag is 'div', yet a role bound to kind or a component made from tag is
  // still refused.
  const script = "import { activateButtonOnKey } from '@/utils/back-press'\nconst open = () => {}\nconst tag = 'div'\nconst kind = 'button'\nconst handlers = { click: open }\nconst event = 'click'"
  it.each([
    ['a click in a v-on object', '<div role="button" tabindex="0" v-on="{ click: open }" />'],
    ['a shorthand click in a v-on object', '<div role="button" tabindex="0" v-on="{ click: open, focus: open }" @keydown.enter="open" />'],
    ['handlers built elsewhere', '<div role="button" tabindex="0" v-on="handlers" />'],
    ['an event named at run time', '<div role="button" tabindex="0" @[event]="open" />'],
    ['a <component :is> of a tag', '<component :is="tag" tabindex="0" @click="open" />'],
    ['a <component is> of a div', '<component is="div" role="button" tabindex="0" @click="open" />'],
    ['keys of its own that miss space', '<div role="button" tabindex="0" @click="open" @keydown.enter="open" />'],
    ['activateButtonOnKey on a role="link"', '<div role="link" tabindex="0" @click="open" @keydown="activateButtonOnKey" />'],
    ['activateButtonOnKey with no role', '<img src="/a.png" alt="a" @click="open" @keydown="activateButtonOnKey">'],
    ['a role bound at run time', '<div :role="kind" tabindex="0" @click="open" @keydown="activateButtonOnKey" />'],
    ['a click on a component, which falls through to its root', '<ContentImage @click="open" />'],
    ['a click on a <component :is> of a component', '<component :is="LoginCard" @click="open" />'],
    ['a bound role that may be none of them', '<div :role="kind ? \'button\' : \'group\'" tabindex="0" @click="open" @keydown="activateButtonOnKey" />'],
  ])('refuses %s', async (_name, template) => {
    // LoginCard and ContentImage are added to the script so that the templates can name them as
    // components. Each template must give one report, however many handlers it has; the line is
    // not compared.
    expect(await findings('src/components/c.vue', vue(template, `${script}\nconst LoginCard = {}\nconst ContentImage = {}`), rules)).toHaveLength(1)
  })

  // Several cases differ from a refused one in a single point. A role of kind ? 'button' :
  // undefined passes, while 'button' or 'group' does not, since a group is no button. Likewise
  // v-on="handlers" passes on LoginCard but not on a div.
  it.each([
    ['a <button>', '<button type="button" @click="open">a</button>'],
    ['a row with role="button" and activateButtonOnKey', '<div role="button" tabindex="0" @click="open" @keydown="activateButtonOnKey" />'],
    ['a box with role="checkbox" in a v-on object', '<div role="checkbox" aria-checked="false" tabindex="0" v-on="{ click: open, keydown: activateButtonOnKey }" />'],
    ['a role bound to a button or none', '<div :role="kind ? \'button\' : undefined" tabindex="0" @click="open" @keydown="activateButtonOnKey" />'],
    ['a <component :is> of a button', '<component :is="\'button\'" type="button" @click="open">a</component>'],
    ['a component with an event of its own', '<component :is="LoginCard" v-on="handlers" @open="open" /><list-picker @pick="open" />'],
    ['a link and a field', '<a href="/x" @click="open">x</a><input aria-label="x" @click="open">'],
    ['a backdrop', '<div role="presentation" @click.self="open" />'],
    ['a tap kept from what is underneath', '<video src="/a.mp4" @click.stop><track kind="captions"></video>'],
  ])('allows %s', async (_name, template) => {
    // The script is the same as for the refused cases, so the template alone makes the difference.
    expect(await findings('src/components/c.vue', vue(template, `${script}\nconst LoginCard = {}\nconst ContentImage = {}`), rules)).toEqual([])
  })
})

describe('a rule is excepted on one line, with its reason', () => {
  // Besides the rules about directives, the list holds the two rules the snippets try to switch
  // off, which shows whether a directive really hid anything. The empty string stands for a
  // message without a rule id.
  const rules = ['tavimo/disable-has-reason', 'vue/comment-directive', 'no-console', 'vuejs-accessibility/no-autofocus', '']
  // A stale script disable is ESLint's own report, with no rule.
  const withStale = async (file: string, text: string) => {
    const [result] = await eslint.lintText(text, { filePath: file })
    // Unlike findings above, this keeps messages without a rule id and prints them as unused,
    // which is how a stale script disable shows up, for example as unused:1.
    return result.messages.filter((m) => rules.includes(m.ruleId ?? '')).map((m) => `${m.ruleId ?? 'unused'}:${m.line}`)
  }
  it.each([
    ['a whole-file disable, which hides nothing', 'src/kitchen/a.ts', '/* eslint-disable */\nconsole.log(1)', ['tavimo/disable-has-reason:1', 'no-console:2']],
    ['a file disable of the rule that reports it', 'src/kitchen/a.ts', '/* eslint-disable tavimo/disable-has-reason, no-console -- why */\nconsole.log(1)', ['tavimo/disable-has-reason:1', 'no-console:2']],
    ['a disable in a line comment, to the end of the file', 'src/kitchen/a.ts', 'export const a = 1\n// eslint-disable\nconsole.log(a)', ['tavimo/disable-has-reason:2', 'no-console:3']],
    ['a comment that sets a rule', 'src/kitchen/a.ts', '/* eslint no-console: off */\nconsole.log(1)', ['tavimo/disable-has-reason:1', 'no-console:2']],
    ['a disable without its reason', 'src/kitchen/a.ts', '// eslint-disable-next-line no-console\nconsole.log(1)', ['tavimo/disable-has-reason:1']],
    ['a stale disable', 'src/kitchen/a.ts', '// eslint-disable-next-line no-console -- why\nexport const a = 1', ['unused:1']],
    ['a template block disable', 'src/components/c.vue', vue('<!-- eslint-disable vuejs-accessibility/no-autofocus -- why -->\n<input aria-label="a" autofocus>'), ['tavimo/disable-has-reason:5', 'vuejs-accessibility/no-autofocus:6']],
    ['a disable of the whole .vue file', 'src/components/c.vue', `<!-- eslint-disable -->\n${vue('<input aria-label="a" autofocus>')}`, ['tavimo/disable-has-reason:1', 'vuejs-accessibility/no-autofocus:6']],
    ['a stale template disable', 'src/components/c.vue', vue('<!-- eslint-disable-next-line vuejs-accessibility/no-autofocus -- why -->\n<input aria-label="a">'), ['vue/comment-directive:5']],
    ['a template disable without its reason', 'src/components/c.vue', vue('<!-- eslint-disable-next-line vuejs-accessibility/no-autofocus -->\n<input aria-label="a" autofocus>'), ['tavimo/disable-has-reason:5']],
  ])('refuses %s', async (_name, file, text, expected) => {
    // The order counts too: ESLint sorts its messages by position, so the directive comes before
    // the finding below it.
    expect(await withStale(file, text)).toEqual(expected)
  })

  it.each([
    ['in a script', 'src/platform/a.ts', '// eslint-disable-next-line no-console -- the platform layer has no logger\nconsole.log(1)'],
    ['in a template', 'src/components/c.vue', vue('<!-- eslint-disable-next-line vuejs-accessibility/no-autofocus -- the sheet opens on its field -->\n<input aria-label="a" autofocus>')],
    ['a directive written in a string', 'src/kitchen/a.ts', "export const hint = '/* eslint-disable */'"],
  ])('allows one line excepted with its reason %s', async (_name, file, text) => {
    // An empty list proves two things for the excepted lines: the finding was hidden, and the
    // directive was needed, as a stale one would have been reported.
    expect(await withStale(file, text)).toEqual([])
  })
})

describe('a template reads no ref by .value', () => {
  const rules = ['tavimo/no-template-ref-value']
  // The fixtures cover a ref on its own, refs nested in plain objects and a ref that may hold
  // null. By its type tiles holds plain objects, yet tiles['a'].value is refused too, so the rule
  // does not wait for proof that a value is a ref.
  const script = "import { ref } from 'vue'\nconst heat = ref(1)\nconst editor = { heat: ref(1), panels: { summary: ref('') } }\nconst lists = { feed: ref<HTMLElement | null>(null) }\nconst tiles: Record<string, { value: number[] }> = {}\nconst options = [{ value: 'a', label: 'A' }]\nconst row = ref<{ value: number } | null>(null)"
  it.each([
    ['a setup ref', '<p>{{ heat.value }}</p>'],
    ["a controller's ref", '<p :title="String(editor.heat.value)"></p>'],
    ['a nested ref', '<p>{{ editor.panels.summary.value }}</p>'],
    ['a ref written by a function ref', '<div :ref="(el) => (lists.feed.value = el as HTMLElement | null)"></div>'],
    ['a ref under a computed key', '<p v-for="t in tiles[\'a\'].value" :key="t">{{ t }}</p>'],
    ['a ref behind an optional chain', '<p>{{ row?.value }}</p>'],
  ])('refuses %s', async (_name, template) => {
    expect(await findings('src/components/c.vue', vue(template, script), rules)).toEqual([`tavimo/no-template-ref-value:${script.split('\n').length + 4}`])
  })

  // In the first four cases .value is read from a name the template itself brings in: a loop item,
  // $event, a parameter or a slot variable. The last reads refs with no .value, as a template
  // unwraps a ref by itself.
  it.each([
    ['a v-for item', '<button v-for="option in options" :key="option.value" type="button">{{ option.label }}</button>'],
    ["an event's target", '<input aria-label="a" @input="heat = Number(($event.target as HTMLInputElement).value)">'],
    ["an arrow's parameter", '<p>{{ options.some((o) => o.value === "a") }}</p>'],
    ['a slot variable', '<Comp v-slot="{ item }"><p>{{ item.value }}</p></Comp>'],
    ['a ref read by name', '<p>{{ heat }} {{ editor.heat }}</p>'],
  ])('allows %s', async (_name, template) => {
    expect(await findings('src/components/c.vue', vue(template, `${script}\nconst Comp = {}`), rules)).toEqual([])
  })

  // The exception is tied to a file and a name, so both texts are linted under the same page name
  // and differ only in whether the template reads .value.
  it('lets a listed data field pass, and reports the entry once the template no longer reads it', async () => {
    const record = "const nutritionDetails: Record<string, unknown> | null = null"
    expect(await findings('src/pages/portal/recipe-publish.vue', vue('<p>{{ nutritionDetails?.value }}</p>', record), rules)).toEqual([])
    expect(await findings('src/pages/portal/recipe-publish.vue', vue('<p>{{ nutritionDetails }}</p>', record), rules)).toEqual(['tavimo/no-template-ref-value:1'])
  })
})
