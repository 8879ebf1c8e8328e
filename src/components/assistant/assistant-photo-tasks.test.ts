// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import type { MemoryMedia } from '@/platform/media'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { startDishPhotoEstimate, type DishEditorForm } from '@/kitchen/dish-editor'
import { spaceOwnerKey } from '@/family/space-owner'
import { quoteOwnerKey } from '@/assistant/task-quote-checks'
import { boundPhotoJob } from '@/photo/__fixtures__/photo-v2-jobs'
import { photoEstimateHandoff } from '@/photo/photo-handoff'
import { photoTasksMemory } from '@/photo/photo-tasks'
import { useAuthStore } from '@/stores/auth'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import AssistantPhotoTasks from './assistant-photo-tasks.vue'

/**
 * Drives the whole photo task tab as a visitor and as a signed-in member, from choosing a purpose
 * to a settled analysis. Clicks and scripted picker answers go in through the page, while work
 * handed over from elsewhere goes in through the methods the tab exposes; results are read from
 * the page, the emitted events and the server's stored jobs. Signed-in tests need the session, the
 * consent and the picture files in place before mounting, because the tab reads its capabilities
 * on load. The photo memory and the pending hand-over are shared module state and are reset
 * between tests.
 */
const world = useKitchenWorld()
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7])], { type: 'image/png' })
/**
 * Three paths, as many as the tab takes: its counter reads 0/3 when empty.
 */
const PICTURES = ['_doc/tmp/t0.png', '_doc/tmp/t1.png', '_doc/tmp/t2.png']
let wrappers: VueWrapper[] = []

/**
 * The exposed methods the tests call directly. The loose parameter types let a test pass owners
 * and contexts without building the full types.
 */
type Tab = {
  open(mode: unknown, context?: unknown, owner?: unknown, images?: unknown): boolean
  openQuoted(jobId: string, owner: string): Promise<boolean>
}

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  // A hand-over left pending in the module would otherwise be there for the next test's tab.
  photoEstimateHandoff.pending = null
})

/**
 * Attached to the real document because a later check compares the focused element, and focus does
 * not work on detached nodes. Given props override the active default.
 */
function tab(props: Record<string, unknown> = {}) {
  const wrapper = mount(AssistantPhotoTasks, { props: { active: true, ...props }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  return { wrapper, vm: wrapper.vm as unknown as Tab }
}

/** Signed in with consent, the tab mounted and its capabilities read. */
async function ready(props: Record<string, unknown> = {}) {
  const made = tab(props)
  // The heading alone is not enough, since it can stand beside the loading text; both conditions
  // together mark the end of the first read.
  await waitFor(() => made.wrapper.text().includes('选择照片用途') && !made.wrapper.text().includes('正在读取当前厨房的图片任务…'), 'the capabilities')
  await waitForAnswers()
  return made
}

const media = () => platform.media as MemoryMedia
const buttons = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text().trim() === text)
/**
 * Fails with the page's whole text when the button is missing, which tells more than an undefined
 * value would. Use the plural helper where absence is the expected outcome.
 */
const button = (w: VueWrapper, text: string) => {
  const [found] = buttons(w, text)
  if (!found) throw new Error(`no button "${text}" in: ${w.text()}`)
  return found
}
const disabled = (w: VueWrapper, text: string) => button(w, text).attributes('disabled') !== undefined
/**
 * Matches by prefix because a choice's text also carries its description. The menu purpose is
 * itself a prefix of its first branch's label, so the lookup relies on the purpose coming first on
 * the page.
 */
const modeButton = (w: VueWrapper, label: string) => w.findAll('[role="radio"]').find((b) => b.text().startsWith(label))!
const footer = (w: VueWrapper) => w.find('[data-testid="photo-task-footer"]')
const startButton = (w: VueWrapper) => w.find('[data-testid="photo-task-start"]')
const serverJobs = () => [...(world.server.state.photoTasks.jobs as Map<string, Record<string, any>>).values()]

/** Pictures picked from the source, answered by the scripted picker. */
async function pick(w: VueWrapper, paths: string[], source = '从相册选图') {
  await button(w, source).trigger('click')
  // Answers the latest picker call, the one this click has just opened. Paths and file entries
  // must describe the same pictures in the same order.
  media().chooseCalls.at(-1)!.answer({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1000 })) })
  await nextTick()
}

describe('assistant-photo-tasks: the tab for a visitor', () => {
  it('lets every purpose and branch be chosen and read, hides the task area and footers, and leads to the login', async () => {
    // Nobody signs in here, so the tab is mounted directly instead of through the helper that
    // waits for capabilities.
    const { wrapper } = tab()
    expect(wrapper.text()).toContain('选图之前，先登录本人账号')
    expect(wrapper.text()).toContain('可选任务和资料都能先了解。分析与结果保存在你的账号和当前厨房。')
    for (const [label, description] of [
      ['估算菜品热量', '带入已有用料，可跳过详细资料'],
      ['看菜单', '家庭菜单推荐，或拍餐厅菜单点整桌菜'],
      ['用食材找菜', '先核对食材，再匹配能做的菜'],
    ]) {
      await modeButton(wrapper, label).trigger('click')
      expect(modeButton(wrapper, label).attributes('aria-checked')).toBe('true')
      expect(wrapper.text()).toContain(description)
      expect(wrapper.find('[data-testid="photo-task-area"]').exists()).toBe(false)
      expect(footer(wrapper).exists()).toBe(false)
    }
    await modeButton(wrapper, '看菜单').trigger('click')
    await modeButton(wrapper, '看菜单，推荐吃什么').trigger('click')
    expect(wrapper.text()).toContain('使用当前厨房已保存的菜单与菜品，无需拍照。带入对话后可补充这餐人数与要求，再确认发送。')
    // Only raises an event for the parent; the count is checked further down, after the visitor
    // has gone on to the other branch.
    await button(wrapper, '去对话看家庭菜单').trigger('click')
    await modeButton(wrapper, '拍菜单，帮整桌人点菜').trigger('click')
    expect(wrapper.text()).toContain('先说说这一桌怎么吃')
    expect(wrapper.text()).toContain('只从本次菜单中选择。隐藏配料、交叉接触、实际份量及额外收费需向店员确认；不保证过敏安全。首版最多9道菜。')
    expect(wrapper.find('[data-testid="photo-task-area"]').exists()).toBe(false)
    expect(footer(wrapper).exists()).toBe(false)

    await button(wrapper, '登录后使用图片任务').trigger('click')
    expect(wrapper.emitted('family-menu')).toHaveLength(1)
    expect(wrapper.emitted('login')).toHaveLength(1)

    // The single-dish view instead of the tab's content; its login passes on.
    await button(wrapper, '单菜识图与旧记录 ›').trigger('click')
    expect(wrapper.find('[data-testid="assistant-photo"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('选择照片用途')
    await button(wrapper, '登录后使用识图').trigger('click')
    // The count goes from 1 to 2: the first came from the tab's own login button, the second was
    // passed on from the single-dish view.
    expect(wrapper.emitted('login')).toHaveLength(2)
    await button(wrapper, '‹ 返回图片任务').trigger('click')
    expect(wrapper.find('[data-testid="assistant-photo"]').exists()).toBe(false)
    // The chosen purpose survives the detour through the single-dish view.
    expect(modeButton(wrapper, '看菜单').attributes('aria-checked')).toBe('true')
    // No request of the photo tasks for a visitor.
    expect(world.server.requests.filter((r) => r.path.startsWith('/api/assistant/photos/tasks'))).toHaveLength(0)
  })
})

describe('assistant-photo-tasks: signed in', () => {
  beforeEach(async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('photoTaskConsent', { accountId: world.couple.wife.accountId })
    // The picker hands out paths, not contents, so the fixture needs a file behind each path for
    // an upload to read.
    for (const path of PICTURES) world.http.registerTempFile(path, PNG)
    photoTasksMemory.value = null
  })

  it('asks for consent first, then lets the user withdraw it after a confirmation', async () => {
    // Overrides the consent given by the hook, and has to come before mounting because the tab
    // reads it on load.
    world.server.seed('photoTaskConsent', { accountId: world.couple.wife.accountId, accepted: false })
    const { wrapper } = await ready()
    expect(wrapper.text()).toContain('启用图片任务前，请先了解')
    expect(disabled(wrapper, '拍照')).toBe(true)
    await button(wrapper, '同意并启用图片任务').trigger('click')
    await waitFor(() => !wrapper.text().includes('启用图片任务前，请先了解'), 'the consent')
    expect(disabled(wrapper, '拍照')).toBe(false)

    await button(wrapper, '停用图片任务并撤回同意').trigger('click')
    expect(wrapper.text()).toContain('撤回后停止正在分析的图片任务。手动厨房功能和已有结果仍可使用。')
    // Declining closes the question and leaves the consent as it was, so the withdrawal can be
    // started again below.
    await button(wrapper, '继续保留').trigger('click')
    expect(wrapper.text()).not.toContain('撤回后停止正在分析的图片任务。')
    await button(wrapper, '停用图片任务并撤回同意').trigger('click')
    await button(wrapper, '确认撤回').trigger('click')
    await waitFor(() => wrapper.text().includes('启用图片任务前，请先了解'), 'the withdrawn consent')
    // The open question must go away with the consent, or it would ask about something already
    // withdrawn.
    expect(buttons(wrapper, '确认撤回')).toHaveLength(0)
  })

  describe('the dining-table form', () => {
    // Leaves the tab one click away from starting: purpose, branch and one picture are set, so a
    // refusal in the tests below comes from the form.
    async function tableBranch() {
      const made = await ready()
      await modeButton(made.wrapper, '看菜单').trigger('click')
      await modeButton(made.wrapper, '拍菜单，帮整桌人点菜').trigger('click')
      await pick(made.wrapper, PICTURES.slice(0, 1))
      return made
    }

    // In the rows, 21 children is one above the accepted 20, and the semicolon is not one of the
    // separators the exclusions message names.
    it.each([
      ['children', '儿童数', '21', '请核对儿童数（0至20人）'],
      ['budget', '整桌预算', '0.5', '预算请填写大于0的金额，最多两位小数'],
      ['exclusions', '忌口和过敏食材', '牛肉；花生', '忌口请用顿号或逗号分隔，最多100字'],
    ])('a bad %s is marked, told under its field and in the footer, and its label scrolled to', async (field, aria, value, message) => {
      const scrolled: string[] = []
      // Records the id of the element that was scrolled to. It has to be a plain function, because
      // an arrow function would not receive that element as its this value.
      vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
        scrolled.push(this.id)
      })
      const { wrapper } = await tableBranch()
      const input = wrapper.find(`[aria-label="${aria}"]`)
      await input.setValue(value)
      await startButton(wrapper).trigger('click')
      await nextTick()
      expect(input.attributes('aria-invalid')).toBe('true')
      expect(wrapper.find(`#dining-${field} [role="alert"]`).text()).toBe(message)
      expect(footer(wrapper).find('[role="alert"]').text()).toBe(message)
      expect(scrolled).toContain(`dining-${field}`)
      expect(document.activeElement).toBe(input.element)
      // The form is refused before anything is sent, so no task reaches the server.
      expect(serverJobs()).toHaveLength(0)

      // Any change of the form takes the message away.
      await wrapper.find('[aria-label="成人数"]').setValue('3')
      // Compares texts instead of counting alerts, so an unrelated alert elsewhere on the page
      // would not break the check.
      expect(wrapper.findAll('[role="alert"]').map((a) => a.text())).not.toContain(message)
      expect(input.attributes('aria-invalid')).toBeUndefined()
    })

    it('sends the form folded into the note, and keeps branch and form for the same owner', async () => {
      const { wrapper } = await tableBranch()
      // The leading zero is deliberate: the note must carry the number 4, not the typed text.
      await wrapper.find('[aria-label="成人数"]').setValue('04')
      await wrapper.find('[aria-label="米饭几碗"]').setValue('0')
      await wrapper.find('[aria-label="整桌预算"]').setValue('88.8')
      // Two different separators in one value, which must still come out as three exclusions.
      await wrapper.find('[aria-label="忌口和过敏食材"]').setValue('牛肉、花生/虾')
      await wrapper.get('[aria-label*="饭局类型"]').trigger('click')
      await wrapper.findAll('[role="option"]').find((option) => option.text().startsWith('朋友聚会'))!.trigger('click')
      expect(wrapper.get('[aria-label*="饭局类型"]').text()).toBe('朋友聚会 ⌄')

      wrapper.unmount()
      // The list is emptied because the tab was unmounted by hand; the next one is mounted for the
      // same owner.
      wrappers = []
      const again = (await ready()).wrapper
      expect(modeButton(again, '拍菜单，帮整桌人点菜').attributes('aria-checked')).toBe('true')
      expect((again.find('[aria-label="整桌预算"]').element as HTMLInputElement).value).toBe('88.8')

      await startButton(again).trigger('click')
      await waitFor(() => serverJobs().length === 1, 'the task')
      // Traces the form into one line: 04 becomes 4 adults, 88.8 stays as typed, and the
      // exclusions split into beef, peanut and shrimp, each with its own phrase. Zero bowls of
      // rice adds no phrase. The 0 children and 3 dishes were not entered here and come from the
      // form's defaults.
      expect(serverJobs()[0].task.request.context.note).toBe(
        '整桌点菜；人数：4名成人、0名儿童；饭局：朋友聚会；总预算：88.8元；选择3道菜；不吃牛肉；不吃花生；不吃虾',
      )
    })
  })

  describe('work arriving in the tab', () => {
    // The cast allows a form with just these fields. Its picture is one of the registered files,
    // so the hand-over carries a path that can be recognised later in the preview.
    const editorForm = (): DishEditorForm =>
      ({
        name: '红烧排骨',
        description: '焯水后炖煮',
        spiciness: 'none',
        category: '',
        subcategory: '',
        imagePreview: '',
        imageFile: PICTURES[2],
        ingredients: [{ key: 1, name: '排骨', qty: 500, unit: '克' }],
        ingredientsLoaded: true,
      }) as DishEditorForm

    /** The dish editor's hand-over, as the drawer gives it to the tab. */
    function handOver() {
      // The hand-over is left in module state instead of being returned, so it is read from there
      // right after the call.
      startDishPhotoEstimate(useAuthStore(world.pinia), editorForm(), { basis: 'TOTAL', servings: null, netGrams: null } as unknown as Parameters<typeof startDishPhotoEstimate>[2])
      return photoEstimateHandoff.pending!
    }

    it('asks before a hand-over replaces an open task, then takes its mode, details and picture', async () => {
      // A task of another purpose, so that a change of mode after the hand-over is visible.
      const older = world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, mode: 'ingredients' })
      const { wrapper, vm } = await ready()
      await button(wrapper, '用食材找菜 查看结果 ›').trigger('click')
      await waitFor(() => wrapper.find('[data-testid="assistant-photo-result"]').exists(), 'the older result')

      const pending = handOver()
      // The owner key names the husband while the wife is signed in. The tab answers false and
      // shows no question.
      expect(vm.open(pending.command.mode, pending.command.context, `${world.couple.husband.user.id}:COUPLE:${world.couple.groupId}`, pending.images)).toBe(false)
      await nextTick()
      expect(wrapper.find('[data-testid="photo-prefill"]').exists()).toBe(false)

      // True means accepted, not yet applied: with a result open, the hand-over waits behind a
      // question and the old mode and result stay in place.
      expect(vm.open(pending.command.mode, pending.command.context, pending.owner, pending.images)).toBe(true)
      await nextTick()
      expect(wrapper.find('[data-testid="photo-prefill"]').text()).toContain('待带入「红烧排骨」的已有资料')
      expect(modeButton(wrapper, '用食材找菜').attributes('aria-checked')).toBe('true')
      expect(wrapper.find('[data-testid="assistant-photo-result"]').exists()).toBe(true)

      // Confirming applies everything in one step: the old result closes, the mode changes, and
      // name, ingredient and picture are filled in.
      await button(wrapper, '确认带入新任务资料').trigger('click')
      expect(wrapper.find('[data-testid="photo-prefill"]').exists()).toBe(false)
      expect(modeButton(wrapper, '估算菜品热量').attributes('aria-checked')).toBe('true')
      expect(wrapper.find('[data-testid="assistant-photo-result"]').exists()).toBe(false)
      expect(wrapper.find('[data-testid="photo-task-details"]').exists()).toBe(true)
      expect((wrapper.find('input[placeholder="不知道也可留空"]').element as HTMLInputElement).value).toBe('红烧排骨')
      expect((wrapper.find('input[placeholder="用料名称"]').element as HTMLInputElement).value).toBe('排骨')
      expect(wrapper.find('img[alt="待分析的第1张图片"]').attributes('src')).toBe(PICTURES[2])
      expect(older.id).toBeTruthy()

      // A waiting hand-over belongs to its owner: another sign-in drops it.
      expect(vm.open(pending.command.mode, { dishName: '糖醋里脊' }, pending.owner, [])).toBe(true)
      // The tab now holds the details taken over above, so this second hand-over has to wait as
      // well.
      await nextTick()
      expect(wrapper.find('[data-testid="photo-prefill"]').text()).toContain('待带入「糖醋里脊」的已有资料')
      await world.signIn(world.couple.husband)
      await nextTick()
      expect(wrapper.find('[data-testid="photo-prefill"]').exists()).toBe(false)
    })

    it('takes a hand-over at once into an untouched tab; openQuoted shows its own quoted job and refuses another owner', async () => {
      const quoted = await boundPhotoJob(world)
      // Two kinds of owner key are in play: this one goes with the quoted job and the tab's owner
      // prop, while a hand-over is checked against the space owner key used below.
      const owner = quoteOwnerKey(useAuthStore(world.pinia))
      const { wrapper, vm } = await ready({ owner })
      const pending = handOver()
      expect(vm.open(pending.command.mode, pending.command.context, spaceOwnerKey(useAuthStore(world.pinia)), pending.images)).toBe(true)
      await nextTick()
      // Nothing was open or filled in, so there is nothing to lose and no question is asked.
      expect(wrapper.find('[data-testid="photo-prefill"]').exists()).toBe(false)
      expect(modeButton(wrapper, '估算菜品热量').attributes('aria-checked')).toBe('true')
      expect(wrapper.find('[data-testid="photo-task-details"]').exists()).toBe(true)
      // The job is the same in both calls; the owner that differs from the tab's prop is what gets
      // it refused.
      expect(await vm.openQuoted(quoted, 'another')).toBe(false)
      expect(await vm.openQuoted(quoted, owner)).toBe(true)
      await waitForAnswers()
      expect(wrapper.text()).toContain('已绑定原任务，等待观察')
    })

    it('offers the pairing footer in "ingredients" and the start footer after "普通识图"; with 2 pictures the picker is asked for 1', async () => {
      // No purpose is clicked first, so the test relies on the tab opening in the ingredients
      // purpose.
      const { wrapper } = await ready()
      expect(footer(wrapper).text()).toContain('不会自动保存菜品或安排餐次。')
      expect(disabled(wrapper, '下一步 · 核对方案与次数')).toBe(true)
      await pick(wrapper, PICTURES.slice(0, 2))
      expect(wrapper.findAll('img[alt^="待分析的第"]')).toHaveLength(2)
      expect(disabled(wrapper, '下一步 · 核对方案与次数')).toBe(false)

      await button(wrapper, '拍照').trigger('click')
      // Three pictures are allowed and two are chosen, so the picker may return 3 - 2 = 1 more.
      expect(media().chooseCalls.at(-1)!.options).toMatchObject({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
      // Closing the picker is a decision of the user and not a failure, so no alert may appear. A
      // denied permission, tested below, does get one.
      media().chooseCalls.at(-1)!.fail('chooseImage:fail cancel')
      await nextTick()
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)

      await button(wrapper, '普通识图').trigger('click')
      expect(startButton(wrapper).text()).toBe('开始本次分析 · 1次识图')
      expect(footer(wrapper).text()).toContain('提交已预览的图片与选填资料，不自动保存或安排。')
      await button(wrapper, '切换到配菜').trigger('click')
      expect(startButton(wrapper).exists()).toBe(false)
      expect(footer(wrapper).text()).toContain('下一步 · 核对方案与次数')
    })

    // The two refusal codes have messages of their own, and the denied permission gets the general
    // hint about camera and album access.
    it.each([
      ['a text file or a WebP', PICK_REFUSED.type, '只能选择 PNG 或 JPEG 图片，请换一张'],
      ['a file too large', PICK_REFUSED.size, '图片超过30MB，请换一张'],
      ['a denied album permission', 'chooseImage:fail auth deny', '没有选到图片，请检查相机或相册权限后再试。'],
    ])('names why a pick took nothing: %s', async (_case, errMsg, text) => {
      const { wrapper } = await ready()
      await button(wrapper, '从相册选图').trigger('click')
      media().chooseCalls.at(-1)!.fail(errMsg)
      await nextTick()
      expect(wrapper.find('[role="alert"]').text()).toContain(text)
    })

    it('ignores a picker answer that arrives after another sign-in', async () => {
      // Without his own consent the husband's picker button would stay disabled, and the wait
      // below would not end.
      world.server.seed('photoTaskConsent', { accountId: world.couple.husband.accountId })
      const { wrapper } = await ready()
      await button(wrapper, '从相册选图').trigger('click')
      // Keeps hold of the wife's unanswered picker call so that it can be answered after the
      // account has changed.
      const late = media().chooseCalls.at(-1)!
      await world.signIn(world.couple.husband)
      // By now the husband's tab could take pictures, so an empty list afterwards shows that the
      // late answer was dropped, not that the tab was still blocked.
      await waitFor(() => !wrapper.text().includes('正在读取当前厨房的图片任务…') && !disabled(wrapper, '从相册选图'), 'the husband\'s tab')
      late.answer({ tempFilePaths: [PICTURES[0]], tempFiles: [{ path: PICTURES[0], size: 1000 }] })
      await nextTick()
      expect(wrapper.findAll('img[alt^="待分析的第"]')).toHaveLength(0)
      expect(wrapper.text()).toContain('添加照片 0/3张')
    })

    it('keeps the start button disabled after an accepted task until it settled', async () => {
      const { wrapper } = await ready()
      await modeButton(wrapper, '估算菜品热量').trigger('click')
      await pick(wrapper, PICTURES.slice(0, 1))
      expect(startButton(wrapper).attributes('disabled')).toBeUndefined()
      await startButton(wrapper).trigger('click')
      await waitFor(() => wrapper.text().includes('正在分析本次图片…'), 'the running task')
      expect(serverJobs()).toHaveLength(1)
      // While the analysis runs the start button is taken off the page, and adding photos is
      // blocked too.
      expect(startButton(wrapper).exists()).toBe(false)
      expect(button(wrapper, '拍照').attributes('disabled')).toBeDefined()

      // Moves the running job on at the server; the tab has to find out by itself.
      world.server.seed('photoTaskAdvance', {})
      await waitFor(() => startButton(wrapper).exists(), 'the settled task')
      expect(startButton(wrapper).text()).toBe('重新分析当前图片 · 1次识图')
      // The button returns before it can be used: it stays disabled until the capabilities have
      // been read again after the settled task.
      await waitFor(() => startButton(wrapper).attributes('disabled') === undefined, 'the capabilities read again')
      expect(wrapper.find('[data-testid="assistant-photo-result"]').exists()).toBe(true)
      expect(footer(wrapper).text()).toContain('再次分析会作为一个新任务；采用当前结果免费。')
      // Settling must not start a second analysis; the new label is merely an offer.
      expect(serverJobs()).toHaveLength(1)
    })
  })
})
