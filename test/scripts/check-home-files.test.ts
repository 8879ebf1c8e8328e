/*
 * Checks which chunks and modules a signed-in start reaches, using a manifest and a
 * chunk-to-modules map built in memory, with no files on disk. A case adds chunks through the
 * arguments of build, then hands the result to checkHomeFiles or, for the meal area,
 * checkMealPreload. Static imports are followed to further chunks while dynamic ones are not, and
 * most cases turn on that difference. The later groups also pass in what an index.html string
 * lists, read by listedInIndex or linksInIndex.
 */
import { describe, expect, it } from 'vitest'
import { checkHomeFiles, checkMealPreload, homeLaterParts, linksInIndex, listedInIndex, MEAL_AREA } from '../../scripts/check-home-files.mjs'

/** The smallest build a signed-in start walks: start chunk, entry page, boot and the home. */
function build(homeImports: string[], extra: Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] }>, modules: Record<string, string[]>) {
  // Keys are source paths or chunk names, and imports refer to those keys, not to the emitted
  // files. A later part ending in card.vue would get assets/card.vue.js. extra is spread last, so
  // a case's entry replaces a default one under the same key.
  const manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true },
    'src/pages/native/privacy.vue': { file: 'assets/privacy.js', imports: ['index.html'] },
    '_page-guard.js': { file: 'assets/page-guard.js' },
    'src/app-boot.ts': { file: 'assets/app-boot.js' },
    'src/platform/later-facilities.ts': { file: 'assets/later.js' },
    'src/page-modules.ts': { file: 'assets/page-modules.js' },
    'src/pages/portal/home.vue': { file: 'assets/home.js', imports: homeImports, dynamicImports: ['_pet-dock.js'] },
    '_pet-dock.js': { file: 'assets/pet-dock.js' },
    // The home's later parts, each a chunk of its own.
    ...Object.fromEntries(homeLaterParts.map((part) => [part, { file: `assets/${part.split('/').pop()}.js` }])),
    ...extra,
  }
  return {
    manifest,
    modules: {
      'assets/page-guard.js': ['src/utils/page-guard.ts'],
      'assets/home.js': ['src/pages/portal/home.vue', 'src/pet/assistant-state.ts'],
      'assets/pet-dock.js': ['src/pet/pet-dock.ts', 'src/components/pet/pet-assistant-entry.vue'],
      ...modules,
    },
  }
}

describe('the files the signed-in home waits for', () => {
  it('passes a home that loads Pobi after its paint and names only the hook points', () => {
    const { files, found } = checkHomeFiles(build([], {}, {}))
    // home.js itself holds src/pet/assistant-state.ts and still passes, so lying under src/pet is
    // not enough for a module to be refused.
    expect(found).toEqual([])
    expect(files).toContain('assets/page-guard.js')
    expect(files).not.toContain('assets/pet-dock.js')
  })

  it.each([
    ['Pobi', 'src/pet/growth-state.ts'],
    ['the update engine', 'src/updates/update-hook.ts'],
    ['the push-click router', 'src/market/push-click-router.ts'],
    ['another page', 'src/pages/portal/recipe-market.vue'],
  ])('refuses %s among the home\'s static imports', (_what, module) => {
    // The shared chunk also holds src/utils/values.ts, so the single expected entry shows that the
    // offending module is named, not everything bundled with it.
    const { found } = checkHomeFiles(build(['_shared.js'], { '_shared.js': { file: 'assets/shared.js' } }, { 'assets/shared.js': ['src/utils/values.ts', module] }))
    expect(found).toEqual([{ file: 'assets/shared.js', module }])
  })
})

describe('demo code on a signed-in start', () => {
  const workbench = 'src/components/family/family-meals-workbench.vue'
  // Each row gives the modules in the shared chunk, then those expected back as demo code. The
  // home's own import list stays empty: the shared chunk is reached through the workbench's static
  // import.
  it.each<[string, string[], string[]]>([
    ['the demo kitchen behind the meal area', ['src/family/family-plan.ts', 'src/family/demo-kitchen.ts'], ['src/family/demo-kitchen.ts']],
    ['the demo fridge and backend', ['src/fridge/demo-fridge.ts', 'src/kitchen/demo-backend.ts'], ['src/fridge/demo-fridge.ts', 'src/kitchen/demo-backend.ts']],
    ['only the demo storage keys and flags', ['src/kitchen/demo-keys.ts', 'src/utils/demo-flags.ts'], []],
  ])('finds %s', (_case, shared, demo) => {
    const parts = { '_shared.js': { file: 'assets/shared.js' }, [workbench]: { file: 'assets/workbench.js', imports: ['_shared.js'] } }
    expect(checkHomeFiles(build([], parts, { 'assets/shared.js': shared })).demo.map((d) => d.module)).toEqual(demo)
  })

  it('leaves alone demo code the home loads only on demand', () => {
    // Same shape as the cases above, but the chunk sits under dynamicImports, and that alone takes
    // its demo module out of the result.
    const parts = { '_demo.js': { file: 'assets/demo.js' }, [workbench]: { file: 'assets/workbench.js', dynamicImports: ['_demo.js'] } }
    expect(checkHomeFiles(build([], parts, { 'assets/demo.js': ['src/family/demo-kitchen.ts'] })).demo).toEqual([])
  })
})

describe('what index.html lists for a start with consent', () => {
  const html = (hrefs: string[]) =>
    `<body><template id="tvm-signed-in-start">${hrefs.map((h) => `<link rel="modulepreload" crossorigin href="/${h}">`).join('\n')}</template></body>`
  // index.js and privacy.js are absent because they belong to the entry page. The order here is
  // not alphabetical, hence the sort in the last row, where the whole list comes back as unlisted.
  const later = ['assets/page-guard.js', 'assets/app-boot.js', 'assets/later.js', 'assets/page-modules.js', 'assets/home.js']

  it.each<[string, string[], string[]]>([
    ['every file beyond the entry page\'s', later, []],
    ['all but the home', later.filter((f) => f !== 'assets/home.js'), ['assets/home.js']],
    ['nothing (no template)', [], [...later].sort()],
  ])('names what is left out when it lists %s', (_case, hrefs, unlisted) => {
    // An empty list stands for a page without the template at all, not for a template with no
    // links in it.
    const listed = hrefs.length ? listedInIndex(html(hrefs)) : listedInIndex('<body></body>')
    expect(checkHomeFiles({ ...build([], {}, {}), listed }).unlisted).toEqual(unlisted)
  })
})

describe('the home\'s meal area at the start', () => {
  // The meal area imports a chunk of its own and the page guard's, which the first text waits for.
  const meals = (homeImports: string[] = []) => build(homeImports, {
    [MEAL_AREA]: { file: 'assets/workbench.js', imports: ['_meal-shared.js', '_page-guard.js'], css: ['assets/workbench.css'] },
    '_meal-shared.js': { file: 'assets/meal-shared.js', css: ['assets/meal-shared.css'] },
  }, {})
  const html = (preloads: string[]) =>
    `<head><link rel="modulepreload" crossorigin href="/assets/index.js"></head><body><template id="tvm-signed-in-start">${preloads.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('\n')}</template></body>`

  // Columns are the home's static imports, the files linked in the template, and the meal files
  // expected as preloaded. The page guard's chunk may be linked freely, although the meal area
  // imports it. In the last row no meal file is linked, yet workbench.js is reported, because the
  // home's own import is enough.
  it.each<[string, string[], string[], string[]]>([
    ['loaded only when imported', [], ['assets/page-guard.js'], []],
    ['one chunk module-preloaded at the start', [], ['assets/meal-shared.js'], ['assets/meal-shared.js']],
    ['imported by the home itself', [MEAL_AREA], [], ['assets/workbench.js']],
  ])('finds its files compiled before the first text when %s', (_case, homeImports, preloads, preloaded) => {
    const found = checkMealPreload({ ...meals(homeImports), links: linksInIndex(html(preloads)) })
    expect(found.preloaded).toEqual(preloaded)
    // Stylesheets count as well as scripts, including the one that belongs to the imported chunk,
    // and the list comes sorted.
    if (!homeImports.length) expect(found.files).toEqual(['assets/meal-shared.css', 'assets/meal-shared.js', 'assets/workbench.css', 'assets/workbench.js'])
  })
})
