// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { createMemoryViewLayer } from '@/platform/view-layer'
import { appearanceLibraryState, loadAppearanceLibrary, petAppearanceKey } from '@/pet/appearance-library'
import { growthState, switchGrowthOwner } from '@/pet/growth-state'
import { defaultFaceStyle, neutralEdits, normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { sliderDegrees } from '@/appearance/shared-body-editor'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import SharedBodyPage from './shared-body.vue'

/**
 * Both helpers are shared by the whole suite. The tests read the server's request log, seed
 * accounts into it and switch its answers, while the world holds the router, the Pinia store and
 * the device storage that the page runs on.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()
// Real timers come back before the wait, because several tests fake setTimeout and a wait that
// needs it would stand still. The library and growth state live in modules and outlast a mounted
// page, so they are moved off the test's account last, once late answers have arrived.
afterEach(async () => {
  vi.useRealTimers()
  await waitForAnswers()
  loadAppearanceLibrary('')
  switchGrowthOwner('')
})

const ROUTE = 'pages/assistant/shared-body'
/**
 * The body identity is the catalogue's current one, so the normalizer accepts the result; the
 * non-null assertion relies on that. Tests pass just the edits they care about, such as { chin: 5
 * }.
 */
const base = (edits: Record<string, number> = {}) => normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits })!

/**
 * Must run before open(), because the page reads the account as it loads. The token and user go
 * both to secure storage and to the auth store. The default of 1600 experience lies above the 1500
 * needed to save a first look; tests of the trial layout or of more looks pass their own number.
 * The returned owner is the key for storeLibrary.
 */
function signIn(experience = 1600) {
  const { token, user } = standIn.server.seed('authAccount', { nickname: '小美', role: 'wife' }) as { token: string; user: { id: number } }
  platform.secureStorage.set('token', token)
  platform.secureStorage.set('user', JSON.stringify(user))
  useAuthStore(world.pinia).$patch({ isLoggedIn: true, token, user })
  standIn.server.seed('growthExperience', { accountId: String(user.id), experience })
  return { owner: String(user.id), token }
}

/**
 * Call it before the page opens. The record is spread last, so a test can replace any default, for
 * example custom with one saved look.
 */
function storeLibrary(owner: string, record: Record<string, unknown>) {
  world.storage.set(petAppearanceKey(owner), JSON.stringify({ version: 2, selectedId: 'pobi-classic', confirmed: true, custom: [], ...record }))
}

/**
 * The first settle lets the route load and the page start its requests, the wait lets the server
 * answer them, and the second settle renders the answers. Without the last one a test could still
 * see the loading state.
 */
async function open(query = ''): Promise<VueWrapper> {
  installPlatform({ viewLayer: createMemoryViewLayer() })
  const w = await world.host(() => null)
  // Over the host's blank stand-in for this route.
  world.router.registerRoutes([{ path: ROUTE, title: '捏脸', bar: 'own', load: async () => SharedBodyPage }])
  world.router.navigateTo({ url: `/${ROUTE}${query}` })
  await world.settle()
  await waitForAnswers()
  await world.settle()
  return w
}

/**
 * Compares the whole trimmed text, so "保存形象" finds neither "🔒保存形象" nor "正在保存…". Tests use an
 * undefined result to tell which state the save button is in.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)
const body = (w: VueWrapper) => w.findComponent({ name: 'body-canvas' })
const feedback = (w: VueWrapper) => w.find('[data-testid="shared-body-feedback"]')
/**
 * Filters the log afresh at each call, so counts grow as the page saves. PUTs that a test sends
 * itself with fetch are in it as well.
 */
const looksPuts = () => standIn.server.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/api/assistant-growth/looks/'))
async function slide(w: VueWrapper, label: string, value: number) {
  await w.get(`input[aria-label="${label}"]`).setValue(String(value))
  await world.settle()
}

describe('opening the editor', () => {
  it('starts a new look from the start values', async () => {
    signIn()
    const w = await open()
    expect(body(w).props('edits')).toEqual(neutralEdits)
    expect(Object.keys(neutralEdits)).toHaveLength(20)
    expect(body(w).props('faceStyle')).toEqual(defaultFaceStyle)
    expect(body(w).props('expression')).toBe('neutral')
    expect(world.router.titleLog().at(-1)?.title).toBe('捏脸')
    expect(w.get('[aria-label="五官类别"] [aria-pressed="true"]').text()).toBe('脸型')
    await button(w, '看全身')!.trigger('click')
    await button(w, '服装')!.trigger('click')
    // One top and no materials: the placeholder instead of a closet.
    expect(w.findComponent({ name: 'empty-material' }).props('kind')).toBe('clothing')
    await button(w, '发型')!.trigger('click')
    expect(button(w, '无发型')!.attributes('aria-pressed')).toBe('true')
  })

  // Each query asks for something the library cannot give, such as a draft of custom_a when just
  // the saved look is stored. The check compares the page's whole text, so an editor shown beside
  // the message would fail it too.
  it.each([
    ['an id with draft=1', '?id=custom_a&draft=1', { custom: [{ id: 'custom_a', name: 'A', fittingBase: base() }] }],
    ['outfit=1 without an id', '?outfit=1', {}],
    ['draft=1 with a stored draft of a saved id', '?draft=1', { custom: [{ id: 'custom_a', name: 'A', fittingBase: base() }], draft: { id: 'custom_a', name: 'A', fittingBase: base() } }],
    ['an id that is not there', '?id=custom_gone', {}],
  ])('shows only the gone text for %s', async (_label, query, record) => {
    const { owner } = signIn()
    storeLibrary(owner, record)
    const w = await open(query)
    expect(w.text()).toBe('这份形象已不存在，请返回选择。')
  })

  it('resumes a stored draft of a new look from "?manage=1&draft=1"', async () => {
    const { owner } = signIn()
    storeLibrary(owner, { draft: { id: '', name: '草稿', fittingBase: base({ chin: 5 }) } })
    const w = await open('?manage=1&draft=1')
    expect(body(w).props('edits')).toMatchObject({ chin: 5 })
    expect((w.get('input[aria-label="形象名称"]').element as HTMLInputElement).value).toBe('草稿')
  })
})

describe('the save permission', () => {
  // The missing amount is the threshold less what the account has: 1500 - 320 = 1180. The save
  // button is still drawn, but locked and disabled.
  it('shows the trial layout at 320 experience, and its rules until closed', async () => {
    signIn(320)
    const w = await open()
    expect(w.text()).toContain('可试调，暂不能保存')
    expect(w.text()).toContain('还差 1180 经验')
    expect(w.get('[data-testid="shared-body-dock"]').text()).toContain('菜谱仓鼠 · 首份捏脸存档 320 / 1500 经验')
    expect(button(w, '🔒保存形象')!.attributes('disabled')).toBeDefined()
    await button(w, '如何获得经验 ›')!.trigger('click')
    expect(w.findAll('[data-testid="shared-body-rule"]')).toHaveLength(6)
    expect(button(w, '收起获取方式 ⌃')).toBeDefined()
  })

  // The two rows sit on either side of the threshold. At 1499 one point is missing (1500 - 1499 =
  // 1), so the trial text shows. At 1500 the experience suffices, and a limit of 0 is then
  // reported as a permission not yet read, with a button to read it again.
  it.each([
    [1499, 0, '还差 1 经验', null],
    [1500, 0, null, '存档权限暂未读取，请重试'],
  ])('at %s experience with a limit of %s', async (experience, limit, trial, note) => {
    signIn()
    const w = await open()
    // Replaced after open() has taken in the server's answers, so that a late answer does not
    // overwrite these numbers. The spread also needs the snapshot that loading put there.
    growthState.snapshot = { ...growthState.snapshot!, experience, customLookLimit: limit }
    await world.settle()
    if (trial) expect(w.text()).toContain(trial)
    if (note) {
      expect(w.get('[data-testid="shared-body-note"]').text()).toBe(note)
      // Counting the log first keeps the page's opening requests out of the comparison, so the two
      // paths must come from the click.
      const before = standIn.server.requests.length
      await button(w, '重新读取')!.trigger('click')
      await waitForAnswers()
      const paths = standIn.server.requests.slice(before).map((r) => r.path)
      expect(paths).toEqual(expect.arrayContaining(['/api/assistant-growth', '/api/assistant-growth/wardrobe']))
    }
  })

  it('says the archive is full for a new look at the limit', async () => {
    const { owner } = signIn()
    // With 1600 experience one saved look already fills the archive, so the new look opened here
    // has no place left.
    storeLibrary(owner, { custom: [{ id: 'custom_a', name: 'A', fittingBase: base() }] })
    const w = await open()
    expect(w.get('[data-testid="shared-body-note"]').text()).toBe('捏脸存档已用完，请先编辑已有造型')
  })
})

describe('saving against the stand-in', () => {
  it('sends a new look once, then updates it with its revision', async () => {
    const { owner } = signIn()
    const w = await open()
    await slide(w, '脸宽', 4)
    await w.get('input[aria-label="形象名称"]').setValue('圆圆')
    await button(w, '保存形象')!.trigger('click')
    // The second press tests a double tap. By now the label may have changed to "正在保存…", in which
    // case button() finds nothing and the optional call skips the click. Either way just one PUT
    // may be logged.
    await button(w, '保存形象')?.trigger('click')
    await waitFor(() => feedback(w).exists(), 'the save')
    expect(feedback(w).text()).toBe('已保存到捏脸存档')
    const [first] = looksPuts()
    expect(looksPuts()).toHaveLength(1)
    // The page makes the id itself and sends it in the path, so the pattern checks its shape and
    // not a fixed value.
    expect(first.path).toMatch(/^\/api\/assistant-growth\/looks\/custom_[0-9a-z]+_[0-9a-z]{1,7}$/)
    // The first write carries neither expectedExisting nor expectedRevision; those belong to an
    // update of a look the server already has.
    expect(first.body).toEqual({ name: '圆圆', fittingBase: expect.objectContaining({ edits: expect.objectContaining({ faceWidth: 4 }) }) })
    // The raw storage text is JSON around a string that is itself JSON, so it takes two parses to
    // reach the record.
    const stored = JSON.parse(world.storage.raw(petAppearanceKey(owner)) as string)
    expect(JSON.parse(stored).custom.map((look: { name: string }) => look.name)).toEqual(['圆圆'])
    await slide(w, '脸宽', 5)
    // An edit removes the old success message. The wait below depends on this: a message left from
    // the first save would satisfy it too early.
    expect(feedback(w).exists()).toBe(false)
    await button(w, '保存形象')!.trigger('click')
    await waitFor(() => looksPuts().length === 2 && feedback(w).exists(), 'the second save')
    expect(looksPuts()[1].path).toBe(first.path)
    // The look was new when the page opened, so the page must have picked up the revision after
    // its first save. The same path as before shows that no second look is made.
    expect(looksPuts()[1].body).toMatchObject({ expectedExisting: true, expectedRevision: expect.stringMatching(/^r\d+$/) })
  })

  // The name limit counts characters: 20 emoji (40 UTF-16 units) stay whole.
  it('keeps a name of 20 emoji whole and cuts a longer one to 20 characters', async () => {
    signIn()
    const w = await open()
    const field = () => w.get('input[aria-label="形象名称"]')
    await field().setValue('🍓'.repeat(20))
    expect((field().element as HTMLInputElement).value).toBe('🍓'.repeat(20))
    // 22 characters go in and 20 stay, which drops both cherries. A cut by UTF-16 units would have
    // kept ten strawberries, since each takes two units.
    await field().setValue('🍓'.repeat(20) + '🍒🍒')
    expect((field().element as HTMLInputElement).value).toBe('🍓'.repeat(20))
    await button(w, '保存形象')!.trigger('click')
    await waitFor(() => looksPuts().length === 1, 'the save')
    expect(looksPuts()[0].body).toMatchObject({ name: '🍓'.repeat(20) })
  })

  it('keeps the new id but shows no success after an edit during the write', async () => {
    signIn()
    const w = await open()
    // Holds one PUT open for 100 ms so that the expression can be changed while the write is under
    // way. The expression tab is opened before saving, so its buttons are already on the screen by
    // then.
    standIn.server.switches.set({ method: 'PUT', path: '/api/assistant-growth/looks/:id', mode: 'delay', ms: 100, times: 1 })
    await w.get('input[aria-label="形象名称"]').setValue('慢慢')
    await button(w, '表情')!.trigger('click')
    await button(w, '保存形象')!.trigger('click')
    await world.settle()
    expect(button(w, '正在保存…')).toBeDefined()
    await button(w, '微笑')!.trigger('click')
    // No message appears in this case, so the return of the button's normal label is the sign that
    // the write has ended.
    await waitFor(() => button(w, '保存形象') !== undefined, 'the save end')
    expect(feedback(w).exists()).toBe(false)
    // The saved look keeps the id from the PUT's last path segment even though newer edits are
    // pending, so a later save can update that look and not add another.
    expect(appearanceLibraryState.custom.map((look) => look.id)).toEqual([looksPuts()[0].path.split('/').pop()])
  })

  // The rows differ in who refuses. With a revision the page sends its write and shows the text of
  // the server's 409. Without one the page finds the change itself and sends no write at all.
  it.each([
    ['a 409 for a look opened with its revision reloads the wardrobe and shows the server\'s text', 'r1', '这个形象已在别处更新'],
    ['a look opened without a revision and changed elsewhere is refused', '', '这个形象已在别处更新，请重新打开后再编辑'],
  ])('%s', async (_label, revision, text) => {
    const { owner, token } = signIn(2400)
    // Writes straight to the server with the account's token, past the page, as another device
    // would.
    const put = (name: string, existing: boolean) => fetch(`${standIn.base}/api/assistant-growth/looks/custom_b`, {
      method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, fittingBase: base(), ...(existing ? { expectedExisting: true } : {}) }),
    })
    await put('B', false)
    storeLibrary(owner, { custom: [{ id: 'custom_b', name: 'B', fittingBase: base(), cloud: true, ...(revision ? { revision } : {}) }] })
    const w = await open('?id=custom_b')
    // Set up after open() so that the page holds the older state. The 409 switch counts for one
    // PUT, which must be the page's own; in the other row the server's copy becomes B2 behind the
    // page's back.
    if (revision) standIn.server.switches.set({ method: 'PUT', path: '/api/assistant-growth/looks/:id', mode: 'status', status: 409, body: { error: text, code: 'APPEARANCE_LOOK_CHANGED' }, times: 1 })
    else await put('B2', true)
    const reads = () => standIn.server.requests.filter((r) => r.path === '/api/assistant-growth/wardrobe').length
    const before = reads()
    await slide(w, '脸宽', 3)
    await button(w, '保存形象')!.trigger('click')
    await waitFor(() => feedback(w).exists(), 'the refusal')
    expect(feedback(w).text()).toBe(text)
    expect(reads()).toBeGreaterThan(before)
    // A faceWidth of 3 marks the page's own write, because the bodies sent by put() come from
    // base() without edits. Without this filter the setup requests would be counted as well.
    const written = looksPuts().filter((r) => (r.body as { fittingBase?: { edits?: { faceWidth?: number } } }).fittingBase?.edits?.faceWidth === 3)
    expect(written.map((r) => r.body)).toEqual(revision ? [expect.objectContaining({ expectedExisting: true, expectedRevision: 'r1' })] : [])
  })

  it('shows the success and then bars saving when the device copy cannot be written', async () => {
    const { owner } = signIn()
    const w = await open()
    // Broken after the page has loaded, so opening works and just the device copy fails. The
    // server accepts the look, hence the one PUT, a note that speaks of the cache alone, and a
    // save button that stays disabled.
    world.storage.failOn(petAppearanceKey(owner))
    await w.get('input[aria-label="形象名称"]').setValue('圆圆')
    await button(w, '保存形象')!.trigger('click')
    await waitFor(() => w.text().includes('账号存档已保存，本机缓存暂未更新'), 'the note')
    expect(w.get('[data-testid="shared-body-note"]').text()).toBe('账号存档已保存，本机缓存暂未更新')
    expect(button(w, '保存形象')!.attributes('disabled')).toBeDefined()
    expect(looksPuts()).toHaveLength(1)
  })
})

describe('the draft', () => {
  it('writes a resumed draft 250 ms after the last edit and on hide; a storage failure says so', async () => {
    const { owner } = signIn()
    storeLibrary(owner, { draft: { id: '', name: '草稿', fittingBase: base() } })
    const w = await open('?manage=1&draft=1')
    // Faked after open(), so loading ran on real time. Just the two timeout functions are
    // replaced; the rest of the clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const draftChin = () => JSON.parse(JSON.parse(world.storage.raw(petAppearanceKey(owner)) as string)).draft.fittingBase.edits.chin
    await w.get('[aria-label="五官类别"]').findAll('button')[0].trigger('click')
    await slide(w, '下巴长度', 2)
    vi.advanceTimersByTime(200)
    await slide(w, '下巴长度', 3)
    // The delay restarts with each edit. 449 ms have passed since the first edit but 249 since the
    // second, so the stored chin is still 0. One more millisecond makes 250 and writes 3, without
    // 2 ever being stored.
    vi.advanceTimersByTime(249)
    expect(draftChin()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(draftChin()).toBe(3)
    await slide(w, '下巴长度', 4)
    // No fake time passes between the edit to 4 and leaving the page, so the write has to come
    // from hiding the page and not from the timer.
    world.router.navigateTo({ url: '/pages/portal/role' })
    await world.settle()
    expect(draftChin()).toBe(4)
    world.router.navigateBack({})
    await world.settle()
    world.storage.failOn(petAppearanceKey(owner))
    await slide(w, '下巴长度', 5)
    vi.advanceTimersByTime(250)
    await world.settle()
    expect(feedback(w).text()).toBe('草稿暂未保存，请检查设备存储空间')
    // The limit filled meanwhile: saving, and so the draft, is barred with the permission's text.
    growthState.snapshot = { ...growthState.snapshot!, customLookLimit: 2 }
    // Two saved looks meet the limit of 2 set above. The resumed draft is a new look and would be
    // the third, so it is barred as a new look opened from scratch is.
    appearanceLibraryState.custom = [
      { id: 'custom_x', name: 'X', fittingBase: base(), image: '' },
      { id: 'custom_y', name: 'Y', fittingBase: base(), image: '' },
    ]
    await world.settle()
    expect(w.get('[data-testid="shared-body-note"]').text()).toBe('捏脸存档已用完，请先编辑已有造型')
  })

  it('writes no draft for a new look that was not opened as one', async () => {
    const { owner } = signIn()
    const w = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await slide(w, '脸宽', 2)
    // 1000 ms is four times the draft delay, and leaving the page would write a draft too. With
    // neither leaving a record, the storage key stays unset.
    vi.advanceTimersByTime(1000)
    world.router.navigateTo({ url: '/pages/portal/role' })
    await world.settle()
    expect(world.storage.raw(petAppearanceKey(owner))).toBeUndefined()
  })
})

describe('fields, turning and colours', () => {
  it('writes a chosen option and closes the sheet; "还原五官" restores the face', async () => {
    signIn()
    const w = await open()
    await w.get('[data-field="faceShape"]').trigger('click')
    const sheet = w.get('[role="dialog"]')
    expect(sheet.attributes('aria-label')).toBe('脸型预设')
    expect(button(w, '取消')).toBeDefined()
    await sheet.findAll('button').find((b) => b.text() === '短圆脸')!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(body(w).props('faceStyle')).toMatchObject({ faceShape: 'round' })
    // Together with the chosen face shape and the smile, this changes style, edits and expression,
    // so the reset has to restore all three.
    await slide(w, '脸宽', 7)
    await button(w, '表情')!.trigger('click')
    await button(w, '微笑')!.trigger('click')
    expect(body(w).props('expression')).toBe('smile')
    await button(w, '还原五官')!.trigger('click')
    expect(body(w).props('faceStyle')).toEqual(defaultFaceStyle)
    expect(body(w).props('edits')).toEqual(neutralEdits)
    expect(body(w).props('expression')).toBe('neutral')
  })

  it('turns the body by the slider and by its orbit, reading 0 at 359.6', async () => {
    signIn()
    const w = await open()
    expect(sliderDegrees(359.6)).toBe(0)
    // The event stands for a drag on the body. 359.6 rounds to 360, which is shown as 0°, while
    // the bearing passed to the body keeps the exact 359.6 so that the figure does not jump.
    body(w).vm.$emit('orbit', 359.6)
    await world.settle()
    expect(w.get('[data-testid="shared-body-bearing"]').text()).toBe('0°')
    expect(body(w).props('bearing')).toBe(359.6)
    await slide(w, '旋转形象', 90)
    expect(body(w).props('bearing')).toBe(90)
  })

  it('sets both side tones back to "match" for both eyes; choosing a target alone changes nothing', async () => {
    signIn()
    const w = await open()
    await button(w, '眼睛')!.trigger('click')
    const picker = () => w.findComponent({ name: 'portrait-color-picker' })
    await w.get('[aria-label="角色的左眼"]').trigger('click')
    picker().vm.$emit('update:modelValue', '#112233')
    await world.settle()
    expect(body(w).props('faceStyle')).toMatchObject({ eyeToneLeft: '#112233', eyeToneRight: 'match' })
    // A copy, so the comparison after choosing both eyes is with the earlier values and not with
    // an object that may have changed in place.
    const before = { ...(body(w).props('faceStyle') as object) }
    await w.get('[aria-label="同时调整双眼"]').trigger('click')
    expect(body(w).props('faceStyle')).toEqual(before)
    // With both eyes as the target, the colour goes to the common eyeTone and the left eye's own
    // #112233 is dropped. If it stayed, the left eye would keep the old colour.
    picker().vm.$emit('update:modelValue', '#445566')
    await world.settle()
    expect(body(w).props('faceStyle')).toMatchObject({ eyeTone: '#445566', eyeToneLeft: 'match', eyeToneRight: 'match' })
  })

  it('lists a locked background while it is the chosen one', async () => {
    const { owner } = signIn()
    storeLibrary(owner, { custom: [{ id: 'custom_a', name: 'A', fittingBase: { ...base(), background: 'bistro' } }] })
    const w = await open('?id=custom_a')
    await button(w, '看全身')!.trigger('click')
    await button(w, '背景')!.trigger('click')
    const ids = w.findAll('[data-background]').map((b) => b.attributes('data-background'))
    expect(ids).toContain('bistro')
    // The apron background is locked as well but not chosen, so it stays off the list; being in
    // use is what brings bistro in.
    expect(ids).not.toContain('apron')
  })
})

describe('a 2D look', () => {
  // It has look fields and no fittingBase, which makes the page paint it with portrait-canvas and
  // not with body-canvas.
  const LEGACY = { id: 'custom_old', name: '旧版', look: { eyes: 'round', hair: 'oat', fringe: 'oat', top: 'plain' }, image: 'data:image/png;base64,b2xk', background: '' }

  // The order matters: the library is loaded for the owner first and the 2D look put in
  // afterwards, since a load would drop it. The test then plays the painter: ready() reports a
  // finished picture, and saving stays disabled until it does.
  async function openLegacy(query = '?id=custom_old') {
    const { owner } = signIn()
    storeLibrary(owner, {})
    loadAppearanceLibrary(owner)
    // Stored 2D looks are fixtures: no look of this build is one, and loading keeps only body looks.
    // @ts-expect-error -- a look stored by an older version, without a fitting base
    appearanceLibraryState.custom = [LEGACY]
    const w = await open(query)
    const portrait = () => w.findComponent({ name: 'portrait-canvas' })
    const character = () => portrait().props('character') as { id: string; look: Record<string, unknown> }
    const ready = async () => {
      portrait().vm.$emit('status', { ready: true, signature: '', angle: 0, error: '' })
      await world.settle()
    }
    return { owner, w, portrait, character, ready }
  }
  // The page steers the painter through this prop. The id ties a snapshot to its request, so tests
  // read it after pressing save and send it back with the picture.
  const lastCommand = (w: VueWrapper) => w.findComponent({ name: 'portrait-canvas' }).props('command') as { id: string; type: string; value?: unknown }
  const stored = () => appearanceLibraryState.custom.find((c) => c.id === 'custom_old') as unknown as typeof LEGACY

  // The library keeps only drafts on the body: a 2D look's draft is refused with its reason,
  // and nothing is written over the stored draft.
  it('refuses to keep a draft of a 2D look, saying why, and leaves the stored draft alone', async () => {
    const { owner, w, ready } = await openLegacy()
    await ready()
    const before = world.storage.raw(petAppearanceKey(owner))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.get('[aria-label="五官类别"]').findAll('button')[1].trigger('click')
    await w.get('button[aria-label="角色的左眼"]').trigger('click')
    w.findComponent({ name: 'portrait-color-picker' }).vm.$emit('update:modelValue', '#112233')
    await world.settle()
    // Lets the draft delay run out, so the page does try to keep the draft. The refusal shows as a
    // message, and the stored text must match what was there before the edit.
    vi.advanceTimersByTime(250)
    await world.settle()
    expect(feedback(w).text()).toBe('草稿与当前素体版本不符')
    expect(world.storage.raw(petAppearanceKey(owner))).toBe(before)
  })

  it('paints the look, edits it through the catalogue and names the eyes from the character\'s side', async () => {
    const { w, portrait, character, ready } = await openLegacy()
    expect(body(w).exists()).toBe(false)
    expect(character()).toMatchObject({ id: 'custom_old', look: { eyes: 'round', hair: 'oat' } })
    expect(w.text()).toContain('正在载入形象…')
    expect(button(w, '保存形象')!.attributes('disabled')).toBeDefined()
    // A status for another look is not this one's.
    portrait().vm.$emit('status', { ready: true, signature: 'other', angle: 0, error: '' })
    await world.settle()
    expect(button(w, '保存形象')!.attributes('disabled')).toBeDefined()
    // A failed load offers a button to try again, which reaches the painter as a reload command.
    portrait().vm.$emit('status', { ready: false, signature: '', angle: 0, error: '形象载入失败' })
    await world.settle()
    await button(w, '重新载入')!.trigger('click')
    expect(lastCommand(w).type).toBe('reload')
    await ready()
    expect(button(w, '保存形象')!.attributes('disabled')).toBeUndefined()

    await slide(w, '旋转形象', 90)
    expect(lastCommand(w)).toMatchObject({ type: 'rotate', value: 90 })
    await w.get('[aria-label="五官类别"]').findAll('button')[1].trigger('click')
    await w.get('button[aria-label="角色的左眼"]').trigger('click')
    w.findComponent({ name: 'portrait-color-picker' }).vm.$emit('update:modelValue', '#112233')
    await world.settle()
    // For a 2D look the character's left eye is stored in eyeToneRight; the body editor stores the
    // same choice in eyeToneLeft. Swapping these would colour the wrong eye.
    expect(character().look).toMatchObject({ eyeToneRight: '#112233', eyeToneLeft: 'match' })
    // A new look means a new signature: the painter is waited for again.
    expect(button(w, '保存形象')!.attributes('disabled')).toBeDefined()

    await ready()
    await button(w, '看全身')!.trigger('click')
    expect(w.get('[aria-label="全身类别"]').text()).not.toContain('道具')
    await button(w, '发型')!.trigger('click')
    await w.get('button[data-field="hair"]').trigger('click')
    await w.get('[role="dialog"]').findAll('.tvm-shared-body__options button')[0].trigger('click')
    expect(character().look).toMatchObject({ hair: 'none', fringe: 'match' })
    await button(w, '服装')!.trigger('click')
    expect(w.findComponent({ name: 'empty-material' }).props('kind')).toBe('clothing')
    expect(button(w, '穿当前款整套')!.attributes('disabled')).toBeDefined()
    await button(w, '还原全身')!.trigger('click')
    await button(w, '看五官')!.trigger('click')
    await button(w, '还原五官')!.trigger('click')
    expect(character().look).toMatchObject({ eyes: 'round', brows: 'arc', eyeTone: 'honey', hair: 'none', top: 'plain' })
    // Resetting the face must also remove the eye colour picked above, not just the shapes.
    expect(character().look).not.toHaveProperty('eyeToneRight', '#112233')
  })

  it('saves with the painted cover; a snapshot for another request is ignored', async () => {
    const { owner, w, portrait, ready } = await openLegacy()
    await ready()
    await w.get('input[aria-label="形象名称"]').setValue('新名字')
    await ready()
    await button(w, '保存形象')!.trigger('click')
    // A press during the save must not disturb it. The command is read after this press, so the id
    // used below is the one the page is waiting for.
    await button(w, '正在保存…')!.trigger('click')
    const command = lastCommand(w)
    expect(command.type).toBe('snapshot')
    portrait().vm.$emit('snapshot', { id: 'elsewhere', image: 'data:image/png;base64,eA==' })
    await world.settle()
    expect(button(w, '正在保存…')).toBeDefined()
    portrait().vm.$emit('snapshot', { id: command.id, image: 'data:image/png;base64,bmV3' })
    await world.settle()
    expect(feedback(w).text()).toBe('已保存到捏脸存档')
    expect(stored()).toMatchObject({ name: '新名字', image: 'data:image/png;base64,bmV3', look: { eyes: 'round' } })
    const written = JSON.parse(JSON.parse(world.storage.raw(petAppearanceKey(owner)) as string))
    expect(written.custom[0]).toMatchObject({ id: 'custom_old', image: 'data:image/png;base64,bmV3' })
    expect(written.management.custom_old.achievements).toContain('profile')
    // This look is saved in the device library alone: its record is written there and no look is
    // sent to the server.
    expect(looksPuts()).toHaveLength(0)
  })

  // The painter can answer with an error, whose text is shown as it is, or with an empty picture,
  // for which the page has its own text. In both rows the old cover stays.
  it.each([
    ['the renderer\'s failure', { error: '形象封面保存失败，请重试' }, '形象封面保存失败，请重试'],
    ['no picture', { image: '' }, '封面尚未生成，请重试'],
  ])('shows %s and writes nothing', async (_label, answer, text) => {
    const { w, portrait, ready } = await openLegacy()
    await ready()
    await button(w, '保存形象')!.trigger('click')
    portrait().vm.$emit('snapshot', { id: lastCommand(w).id, ...answer })
    await world.settle()
    expect(feedback(w).text()).toBe(text)
    expect(stored().image).toBe(LEGACY.image)
  })

  it('gives up after 20 s and ignores the late cover', async () => {
    const { w, portrait, ready } = await openLegacy()
    await ready()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button(w, '保存形象')!.trigger('click')
    const request = lastCommand(w).id
    // One millisecond short of the limit the page still waits; the next one makes 20,000 and ends
    // the save. The button is then free again for another try.
    vi.advanceTimersByTime(19_999)
    await world.settle()
    expect(button(w, '正在保存…')).toBeDefined()
    vi.advanceTimersByTime(1)
    await world.settle()
    expect(feedback(w).text()).toBe('形象封面保存超时，请重试')
    expect(button(w, '保存形象')!.attributes('disabled')).toBeUndefined()
    // Carries the right id but comes after the timeout. Taking it would replace the cover of a
    // save that the user was told had failed.
    portrait().vm.$emit('snapshot', { id: request, image: 'data:image/png;base64,bGF0ZQ==' })
    await world.settle()
    expect(feedback(w).text()).toBe('形象封面保存超时，请重试')
    expect(stored().image).toBe(LEGACY.image)
  })

  it('in outfit-only mode saves the garments below the look limit, without the hair group', async () => {
    const { owner } = signIn(400)
    storeLibrary(owner, {})
    loadAppearanceLibrary(owner)
    // @ts-expect-error -- a look stored by an older version, without a fitting base
    appearanceLibraryState.custom = [LEGACY]
    // The outfit is edited on the look in use, so it is made the selected and confirmed one. 400
    // experience is below the 1500 for saving a new look, yet "保存搭配" must work.
    Object.assign(appearanceLibraryState, { selectedId: 'custom_old', confirmed: true })
    const w = await open('?outfit=1&id=custom_old')
    const portrait = w.findComponent({ name: 'portrait-canvas' })
    portrait.vm.$emit('status', { ready: true, signature: '', angle: 0, error: '' })
    await world.settle()
    expect(world.router.titleLog().at(-1)?.title).toBe('旧版 · 装扮')
    expect(w.get('[aria-label="全身类别"]').text()).not.toContain('发型')
    await button(w, '保存搭配')!.trigger('click')
    portrait.vm.$emit('snapshot', { id: lastCommand(w).id, image: 'data:image/png;base64,bmV3' })
    await world.settle()
    expect(feedback(w).text()).toBe('已保存到捏脸存档')
    expect(stored()).toMatchObject({ name: '旧版', image: 'data:image/png;base64,bmV3' })
  })

  it('opened from management chooses the saved look and goes back', async () => {
    const { w, portrait, ready } = await openLegacy('?manage=1&id=custom_old')
    // Spied on before saving, because the page goes back by itself once the look is stored. The
    // stored selection was pobi-classic, so seeing custom_old there shows that the save chose it.
    // No success text is left behind on a page being closed.
    const back = vi.spyOn(platform.router, 'navigateBack')
    await ready()
    await button(w, '保存形象')!.trigger('click')
    portrait().vm.$emit('snapshot', { id: lastCommand(w).id, image: 'data:image/png;base64,bmV3' })
    await waitFor(() => appearanceLibraryState.selectedId === 'custom_old')
    await waitFor(() => back.mock.calls.length === 1)
    expect(feedback(w).exists()).toBe(false)
  })
})
