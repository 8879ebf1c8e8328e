// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { h, nextTick, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import type { MemoryHttp } from '@/platform/http'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { useAuthStore } from '@/stores/auth'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { PHOTO_PATH, uploadDishPhoto } from '@/photo/dish-photo'
import { legacyPhotoMemory, SAVE_UNKNOWN_TEXT } from '@/photo/legacy-photo'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AssistantPhoto from './assistant-photo.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 3])], { type: 'image/png' })
const PICKED = '_doc/tmp/dish.png'
const UPLOAD = `${PHOTO_PATH}/jobs`

type Session = { token: string; accountId: string; user: unknown }
let couple: { groupId: number; husband: Session; wife: Session }
let media: MemoryMedia

async function signIn(session: Session) {
  platform.secureStorage.set('token', session.token)
  platform.secureStorage.set('user', JSON.stringify(session.user))
  await useAuthStore(world.pinia).checkLogin()
}

// The host keeps one page; the view itself comes and goes with `shown`, as when the tab leaves it.
const hosted = reactive({ shown: true, owner: 'wife' })

async function view(owner = 'wife', listeners: Record<string, unknown> = {}): Promise<VueWrapper> {
  hosted.owner = owner
  hosted.shown = true
  const wrapper = await world.host(() => (hosted.shown ? h(AssistantPhoto, { active: true, owner: hosted.owner, ...listeners }) : null))
  await waitFor(() => !owner || wrapper.text().includes('一次，只拍一道菜'), 'the view')
  await waitForAnswers()
  return wrapper
}

/** The view removed and made again in the same host, for `owner` (its kept work forgotten in between with `forget`). */
async function remount(w: VueWrapper, owner = hosted.owner, forget = false): Promise<void> {
  hosted.shown = false
  await nextTick()
  if (forget) legacyPhotoMemory.value = null
  hosted.owner = owner
  hosted.shown = true
  await waitFor(() => w.text().includes('一次，只拍一道菜'), 'the view again')
  await waitForAnswers()
}

const TARGET = '[aria-label*="选择保存到哪里"]'
/** Opens the list picker found by `face` inside `within` and taps the choice of that value (its place in the list). */
async function pickAt(within: Pick<VueWrapper, 'get' | 'findAll'>, face: string, value: string) {
  await within.get(face).trigger('click')
  const options = within.findAll('[role="option"]')
  // The food picker leads with "选择对应食物成分" (-1); the target picker with the private record (0).
  await options[face === TARGET ? Number(value) : Number(value) + 1].trigger('click')
}
const buttons = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text().trim() === text)
const click = async (w: VueWrapper, text: string) => {
  const [button] = buttons(w, text)
  if (!button) throw new Error(`no button "${text}" in: ${w.text()}`)
  await button.trigger('click')
}
const serverJobs = () => [...standIn.server.state.dishPhotos.jobs.values()] as Array<Record<string, any>>
const uploads = () => standIn.server.requests.filter((r) => r.method === 'POST' && r.path === UPLOAD)
const rows = (w: VueWrapper) => w.findAll('[data-testid="photo-ingredient"]')

/** A chosen photo sent off, as the user does it. */
async function sent(w: VueWrapper) {
  await click(w, '相册选图')
  await waitFor(() => w.find('img[alt="待分析的单道菜照片"]').exists(), 'the preview')
  await click(w, '开始识别 · 1次识图')
}

/** A recognised job reopened from the history, its rows made calculable (tofu 300 g, scallion 10 g). */
async function review(owner = 'wife'): Promise<VueWrapper> {
  const job = await uploadDishPhoto(PICKED, 'photo_prepared_0123456789')
  standIn.server.seed('dishPhotoAdvance', { jobId: job.id })
  const w = await view(owner)
  await click(w, '葱花嫩豆腐 待确认 ›')
  await waitFor(() => rows(w).length === 3, 'the review')
  await rows(w)[1].findAll('button').find((b) => b.text() === '葱')!.trigger('click')
  await rows(w)[2].findAll('button').find((b) => b.text() === '移除')!.trigger('click')
  await nextTick()
  return w
}

beforeEach(async () => {
  legacyPhotoMemory.value = null
  media = createMemoryMedia()
  media.autoChoose([PICKED])
  installPlatform({ media })
  ;(platform.http as MemoryHttp).registerTempFile(PICKED, PNG)
  couple = standIn.server.seed('couple') as typeof couple
  await signIn(couple.wife)
  standIn.server.seed('dishPhotoConsent', { accountId: couple.wife.accountId })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the road through the view', () => {
  it('consents, sends one photo, follows the job every 1200 ms to its review, and deletes the record', async () => {
    standIn.server.seed('dishPhotoConsent', { accountId: couple.wife.accountId, accepted: false })
    const w = await view()
    expect(w.find('[data-testid="photo-consent"]').text()).toContain('启用识图前，请先了解')
    expect(buttons(w, '相册选图')[0].attributes('disabled')).toBeDefined()
    await click(w, '同意并启用识图')
    await waitFor(() => buttons(w, '相册选图')[0]?.attributes('disabled') === undefined, 'the consent')
    expect(standIn.server.requests.find((r) => r.path === `${PHOTO_PATH}/consent`)?.body).toEqual({ version: 'dish-photo-2026-09.2', accepted: true })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await sent(w)
    await waitFor(() => w.text().includes('vore正在识别这道菜…'), 'the running job')
    await waitFor(() => w.text().includes('正在识别 处理中 ›'), 'the history')
    const reads = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(`${UPLOAD}/`)).length
    await vi.advanceTimersByTimeAsync(1200)
    await waitFor(() => reads() === 1, 'the first poll')
    await waitForAnswers()
    standIn.server.seed('dishPhotoAdvance', {})
    await vi.advanceTimersByTimeAsync(1199)
    expect(reads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await waitFor(() => w.find('[data-testid="photo-review"]').exists(), 'the review')
    vi.useRealTimers()
    expect((w.find('input[aria-label="菜名"]').element as HTMLInputElement).value).toBe('葱花嫩豆腐')
    expect(w.text()).toContain('初始识别有待核对的条目')
    expect(rows(w).map((r) => r.find('.tvm-photo__name').text())).toEqual(['嫩豆腐块', '葱花', '可能是猪油'])
    expect(rows(w)[2].text()).toContain('先确认食材，再用下方成分选择器搜索；没有可靠条目就暂缓核算。')
    await waitForAnswers()

    await click(w, '删除当前分析记录')
    expect(w.find('[data-testid="photo-delete"]').text()).toContain('删除本人的这次分析？已确认到菜品的营养会保留，已消耗次数不退还。')
    await click(w, '确认删除')
    await waitFor(() => !w.text().includes('我的识图记录'), 'the deletion')
    expect(serverJobs()).toEqual([])
    expect(w.find('[data-testid="photo-review"]').exists()).toBe(false)
  })

  it.each([
    ['a cancelled album', 'album', '相册选图', 'chooseImage:fail cancel', ''],
    ['a camera without permission', 'camera', '拍照', 'chooseImage:fail no permission', '未能打开相机，请允许拍照权限或改从相册选择'],
    ['an album without permission', 'album', '相册选图', 'chooseImage:fail auth denied', '未能打开相册，请允许访问照片后重试'],
    ['a text file or a WebP', 'album', '相册选图', PICK_REFUSED.type, '只能选择 PNG 或 JPEG 图片，请换一张'],
    ['a file too large', 'album', '相册选图', PICK_REFUSED.size, '图片超过30MB，请换一张'],
  ])('%s', async (_name, source, label, errMsg, message) => {
    media.autoChoose({ errMsg })
    const w = await view()
    await click(w, label)
    await waitFor(() => media.chooseCalls.length === 1, 'the picker')
    await nextTick()
    await nextTick()
    expect(media.chooseCalls[0].options.sourceType).toEqual([source])
    expect(media.chooseCalls[0].options.count).toBe(1)
    expect(w.find('#photo-top-error').exists() ? w.find('#photo-top-error').text() : '').toContain(message)
    if (!message) expect(w.find('#photo-top-error').exists()).toBe(false)
    expect(buttons(w, label)[0].attributes('disabled')).toBeUndefined()
  })
})

describe('single-dish uploads', () => {
  it.each([
    ['a 500', () => standIn.server.switches.set({ method: 'POST', path: UPLOAD, mode: 'status', status: 500, body: { error: '服务器内部错误' }, times: 1 }), '服务器内部错误'],
    ['an answer lost after the job was made', () => standIn.server.seed('dishPhotoSwitch', { mode: 'lose' }), '照片发送结果待确认，请查询后再提交，避免重复识别'],
    ['a 502 page that is no JSON', () => standIn.server.seed('dishPhotoSwitch', { mode: 'gateway_page' }), '上传结果暂无法读取，请查询发送结果'],
  ])('after %s the upload stays pending, and the query resends it under its key: one job', async (_name, fail, message) => {
    const w = await view()
    fail()
    await sent(w)
    await waitFor(() => w.find('#photo-top-error').exists(), 'the failure')
    expect(w.find('#photo-top-error').text()).toContain(message)
    expect(w.find('[data-testid="photo-pending"]').text()).toContain('照片发送结果待确认，请先查询。查询不会新建任务。')

    await click(w, '查询发送结果')
    await waitFor(() => w.text().includes('vore正在识别这道菜…'), 'the running job')
    expect(serverJobs()).toHaveLength(1)
    const keys = uploads().map((r) => r.headers['x-idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^photo_[0-9a-z]+_[0-9a-z]{14}$/)
    expect(keys[1]).toBe(keys[0])
    expect(uploads()[1].files.map((f) => f.field)).toEqual(['image'])
    expect(w.find('[data-testid="photo-pending"]').exists()).toBe(false)
  })

  it.each([
    ['413', 'too_large', '照片太大，请重新选择'],
    ['503 with a JSON error', 'unavailable', '识图服务繁忙，请稍后再试'],
  ] as const)('a %s is a refusal: the upload is dropped and can be started anew', async (_name, mode, message) => {
    const w = await view()
    standIn.server.seed('dishPhotoSwitch', { mode })
    await sent(w)
    await waitFor(() => w.find('#photo-top-error').exists(), 'the refusal')
    expect(w.find('#photo-top-error').text()).toContain(message)
    expect(w.find('[data-testid="photo-pending"]').exists()).toBe(false)
    await click(w, '开始识别 · 1次识图')
    await waitFor(() => w.text().includes('vore正在识别这道菜…'), 'the running job')
    const keys = uploads().map((r) => r.headers['x-idempotency-key'])
    expect(keys[1]).not.toBe(keys[0])
    expect(serverJobs()).toHaveLength(1)
  })
})

describe('the single-dish view', () => {
  it('a form changed while the calculation runs gives no result and offers no save', async () => {
    const w = await review()
    await click(w, '待确认 我已核对菜名、食材种类、生熟、可食重量、用油及份数')
    standIn.server.switches.set({ method: 'POST', path: `${UPLOAD}/:id/calculate`, mode: 'delay', ms: 300, times: 1 })
    await click(w, '计算热量 · 不扣次数')
    await w.find('input[aria-label="菜名"]').setValue('葱花豆腐')
    await waitFor(() => w.text().includes('食材或份量已改变，请重新核对并计算'), 'the changed-form message')
    expect(w.find('[data-testid="photo-nutrition"]').exists()).toBe(false)
    expect(w.findAll('button').some((b) => b.text().startsWith('确认保存'))).toBe(false)
  })

  it.each([
    ['a bad weight in row 2 moves under that row', (w: VueWrapper) => rows(w)[1].find('input[aria-label="用料可食重量克"]').setValue('10000.01'), '请填写第2项的可食克数（0.01至10000克）', 'photo-ingredient-1'],
    ['an empty cooked weight moves under its field', (w: VueWrapper) => w.find('input[aria-label="整道菜可食重量克"]').setValue(''), '请填写整道菜的可食熟重（0.01至20000克），不含骨头、餐具和不可食部分', 'photo-cooked-weight'],
    ['a food chosen twice stays at the top', async (w: VueWrapper) => {
      await click(w, '添加油、调味或其他食材')
      await pickAt(rows(w)[2], '.tvm-list-picker__face', '3')
      await rows(w)[2].find('input[aria-label="用料可食重量克"]').setValue('5')
    }, '同一成分出现多次，请核对后合并重量，避免重复计算', 'photo-top-error'],
  ])('%s about 30 ms later', async (_name, spoil, message, anchor) => {
    const w = await review()
    await spoil(w)
    await click(w, '待确认 我已核对菜名、食材种类、生熟、可食重量、用油及份数')
    const scrolled: string[] = []
    if (!HTMLElement.prototype.scrollIntoView) HTMLElement.prototype.scrollIntoView = () => {}
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id)
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(w, '计算热量 · 不扣次数')
    expect(w.find('#photo-top-error').text()).toContain(message)
    await vi.advanceTimersByTimeAsync(29)
    expect(w.find('#photo-top-error').text()).toContain(message)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    const under = w.find(`#${anchor}`)
    if (anchor === 'photo-top-error') {
      expect(under.text()).toContain(message)
    } else {
      expect(w.find('#photo-top-error').exists()).toBe(false)
      expect(w.find(`#${anchor}`).element.parentElement!.textContent).toContain(message)
      expect(scrolled).toEqual([anchor])
    }
    expect(standIn.server.requests.some((r) => r.path.endsWith('/calculate'))).toBe(false)
  })

  it('the save announces the nutrition; the saved job reopened from the history is read-only', async () => {
    const dish = standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '家常豆腐' }) as { id: number }
    const announced: unknown[] = []
    const stop = onAppEvent(BUSINESS_UPDATED_EVENT, (payload) => announced.push(payload))
    const w = await review()
    await w.find('input[aria-label="整道菜份数"]').setValue('2')
    await click(w, '待确认 我已核对菜名、食材种类、生熟、可食重量、用油及份数')
    await click(w, '计算热量 · 不扣次数')
    await waitFor(() => w.find('[data-testid="photo-nutrition"]').exists(), 'the result')
    // 300 g tofu at 55 and 10 g scallion at 32 kcal/100g, over 320 g in 2 servings.
    expect(w.find('[data-testid="photo-nutrition"]').text()).toContain('168.2整道菜 kcal')
    expect(w.find('[data-testid="photo-nutrition"]').text()).toContain('84.1每份 kcal')
    expect(w.find('[data-testid="photo-nutrition"]').text()).toContain('每份160克 · 全菜2份')
    await pickAt(w, TARGET, '1')
    await click(w, '确认保存到这道菜')
    await waitFor(() => w.find('[data-testid="photo-receipt"]').exists(), 'the receipt')
    stop()
    expect(w.find('[data-testid="photo-receipt"]').text()).toContain('已保存到「家常豆腐」')
    expect(announced).toEqual([{ resource: 'recipes', operation: 'nutrition' }])
    expect(standIn.server.state.dishNutrition.get(dish.id).value.perServing.kcal).toBe(84.1)
    await remount(w, 'wife', true)
    const again = w
    expect(again.find('[data-testid="photo-review"]').exists()).toBe(false)
    await click(again, '葱花嫩豆腐 已保存 ›')
    await waitFor(() => again.find('[data-testid="photo-receipt"]').exists(), 'the saved job')
    expect(again.text()).toContain('已确认保存')
    expect(again.find('[data-testid="photo-nutrition"]').text()).toContain('84.1每份 kcal')
    expect(again.findAll('input').filter((i) => i.attributes('disabled') === undefined).map((i) => i.attributes('aria-label'))).toEqual([])
    expect(again.findAll('.tvm-list-picker__face').every((s) => s.attributes('disabled') !== undefined)).toBe(true)
    for (const gone of ['计算热量 · 不扣次数', '移除', '添加油、调味或其他食材']) expect(buttons(again, gone)).toHaveLength(0)
    expect(again.find('input[aria-label="搜索食物成分"]').exists()).toBe(false)
  })

  // No key is documented for the save: a lost answer reads the record again, which shows it
  // saved when the server took it, and otherwise says the outcome is unknown and where to look.
  it.each([
    ['lost after the server saved', 'lose', true],
    ['never reached the server', 'drop', false],
  ] as const)('a save whose answer never came (%s) shows what the record read again holds', async (_case, mode, taken) => {
    const w = await review()
    await click(w, '待确认 我已核对菜名、食材种类、生熟、可食重量、用油及份数')
    await click(w, '计算热量 · 不扣次数')
    await waitFor(() => w.find('[data-testid="photo-nutrition"]').exists(), 'the result')
    standIn.server.switches.set({ method: 'POST', path: `${PHOTO_PATH}/jobs/:id/save`, mode, times: 1 })
    await click(w, '确认保存分析记录')
    if (taken) {
      await waitFor(() => w.find('[data-testid="photo-receipt"]').exists(), 'the receipt')
      expect(w.text()).not.toContain('连接没有成功')
      expect(w.text()).not.toContain(SAVE_UNKNOWN_TEXT)
    } else {
      await waitFor(() => w.text().includes(SAVE_UNKNOWN_TEXT), 'the unknown outcome')
      expect(w.find('[data-testid="photo-receipt"]').exists()).toBe(false)
    }
    expect(serverJobs().map((job) => Boolean(job.saved))).toEqual([taken])
  })

  it('a dish changed since its list was read refuses the save with its message', async () => {
    const dish = standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '家常豆腐' }) as { id: number }
    const w = await review()
    await click(w, '待确认 我已核对菜名、食材种类、生熟、可食重量、用油及份数')
    await click(w, '计算热量 · 不扣次数')
    await waitFor(() => w.find('[data-testid="photo-nutrition"]').exists(), 'the result')
    await pickAt(w, TARGET, '1')
    standIn.server.state.kitchen.dishes.get(dish.id).description = '多放了辣椒'
    await click(w, '确认保存到这道菜')
    await waitFor(() => w.text().includes('菜品已被修改，请刷新菜品列表后再保存'), 'the refusal')
    expect(w.find('[data-testid="photo-receipt"]').exists()).toBe(false)
    expect(standIn.server.state.dishNutrition.get(dish.id)).toBeUndefined()
  })

  it('leaving and returning keeps the form for the same owner and empties it for another', async () => {
    const w = await review()
    await w.find('input[aria-label="菜名"]').setValue('我的豆腐')
    await remount(w)
    const back = w
    expect((back.find('input[aria-label="菜名"]').element as HTMLInputElement).value).toBe('我的豆腐')
    expect(rows(back).map((r) => r.find('.tvm-photo__name').text())).toEqual(['嫩豆腐块', '葱'])
    await signIn(couple.husband)
    await remount(w, 'husband')
    const other = w
    expect(other.find('[data-testid="photo-review"]').exists()).toBe(false)
    expect(other.text()).not.toContain('我的豆腐')
    expect(legacyPhotoMemory.value).toBeNull()
  })

  it('the 30th row hides the add button until a row goes', async () => {
    const w = await review()
    while (rows(w).length < 30) await click(w, '添加油、调味或其他食材')
    expect(buttons(w, '添加油、调味或其他食材')).toHaveLength(0)
    expect(rows(w)[29].find('.tvm-photo__name').text()).toBe('新增用料')
    expect(rows(w)[29].find('[data-testid="photo-suggestions"]').exists()).toBe(false)
    await rows(w)[29].findAll('button').find((b) => b.text() === '移除')!.trigger('click')
    expect(buttons(w, '添加油、调味或其他食材')).toHaveLength(1)
  })

  it('after a return, a remembered target the reloaded list no longer holds falls back to the private record', async () => {
    standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '家常豆腐' })
    standIn.server.seed('kitchenDish', { groupId: couple.groupId, name: '麻婆豆腐' })
    const w = await review()
    await pickAt(w, TARGET, '2')
    expect(w.get(TARGET).text()).toBe('麻婆豆腐 ⌄')
    await remount(w)
    expect(w.get(TARGET).text()).toBe('麻婆豆腐 ⌄')

    const gone = [...standIn.server.state.kitchen.dishes.values()].find((dish: any) => dish.name === '麻婆豆腐')
    gone.status = 'deleted'
    await remount(w)
    expect(w.get(TARGET).text()).toBe('仅保存本次分析 ⌄')
    expect(w.text()).toContain('保存为私人分析记录，稍后可从识图记录查看。')
    await w.get(TARGET).trigger('click')
    expect(w.findAll('[role="option"]').map((o) => [o.text(), o.find('.tvm-checkmark').exists()])).toEqual([['仅保存本次分析', true], ['家常豆腐', false]])
  })

  it('a visitor is asked to sign in and sees nothing else', async () => {
    const login = vi.fn()
    const w = await view('', { onLogin: login })
    expect(w.text()).toContain('拍一道菜，核对后算热量')
    expect(w.text()).toContain('登录后可拍照或从相册选择，结果只保存在你的账号与当前空间。')
    expect(w.text()).not.toContain('相册选图')
    await click(w, '登录后使用识图')
    expect(login).toHaveBeenCalledTimes(1)
    expect(standIn.server.requests.some((r) => r.path.startsWith(PHOTO_PATH))).toBe(false)
  })
})
