/*
 * Exercises the ingredient review from reading a recognised task to matching its ingredients with
 * kitchen dishes, then the input that puts a match on the plan. The command builder and the
 * adoption input are called directly with literals, while the review itself runs in a Vue effect
 * scope against the test server. Its usual path is load, confirm, match; the harder cases
 * interrupt that path with a mismatched answer, a conflict, an unmount or a change of user. The
 * signed-in world, the list of scopes and the module-wide memory slot are shared, so they are
 * prepared or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, shallowRef, type EffectScope } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../test/helpers/wait'
import { PHOTO_TASKS_PATH, type PhotoTask } from './photo-tasks-api'
import {
  EXCLUSIONS_TEXT,
  MATCH_PENDING_TEXT,
  MINUTES_TEXT,
  RESTORED_PENDING_TEXT,
  buildIngredientCommand,
  ingredientReviewMemory,
  photoAdoptionInput,
  splitExclusions,
  usePhotoIngredientReview,
  type ReviewDraft,
  type ReviewItem,
} from './ingredient-review'

const world = useKitchenWorld()
/**
 * Each mounted review is listed here so that afterEach can stop its watchers before the next test
 * changes the signed-in user or the memory slot.
 */
let scopes: EffectScope[] = []

/**
 * Filters the request log anew at each call, so a caller sees the sendings made so far; index 0 is
 * the first attempt and index 1 its resend.
 */
const matches = () => world.server.requests.filter((r) => r.method === 'POST' && /\/matches$/.test(r.path))

/**
 * The defaults give the one combination the review reads, a succeeded ingredients task; the
 * eligibility test below varies one argument at a time.
 */
function taskOf(mode: 'ingredients' | 'dish_calories' = 'ingredients', status: 'succeeded' | 'failed' | 'running' = 'succeeded'): PhotoTask {
  return world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, mode, status }) as unknown as PhotoTask
}

/**
 * An effect scope takes the place of a component: run() collects the composable's watchers and
 * stop() acts as the unmount. Stopping it again in afterEach does nothing.
 */
function mountReview(task: PhotoTask) {
  const scope = effectScope()
  const ref = shallowRef<PhotoTask | null>(task)
  const review = scope.run(() => usePhotoIngredientReview(useAuthStore(world.pinia), ref))!
  scopes.push(scope)
  return Object.assign(review, { task: ref, unmount: () => scope.stop() })
}

/** Mounted, read, and confirmed as the server proposed it. */
async function readReview(task = taskOf()) {
  const review = mountReview(task)
  await review.load()
  expect(review.draft.value?.items.map((item) => item.name)).toEqual(['番茄', '鸡蛋'])
  review.toggleConfirmed()
  return review
}

beforeEach(async () => {
  await world.signIn(world.couple.wife)
  // The dish uses the same two ingredient names that the review proposes for a seeded task, so a
  // match has something to find.
  world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', spiciness: 'medium', ingredients: [{ name: '番茄', quantity: 2, unit: '个' }, { name: '鸡蛋', quantity: 3, unit: '个' }] })
  // The slot outlives a mounted review, so a draft or attempt left by one test would otherwise be
  // restored in the next.
  ingredientReviewMemory.value = null
})

afterEach(() => {
  for (const scope of scopes) scope.stop()
  scopes = []
})

/**
 * The default item is padded with blanks to show trimming, and keptByServer is a field the form
 * does not know, which must still reach the command. Overrides are spread last and so win over the
 * defaults.
 */
const draft = (constraints: Record<string, unknown>, items: ReviewItem[] = [{ sourceItemId: 'i1', name: ' 番茄 ', amountText: ' 2个 ' }]): ReviewDraft => ({
  items,
  constraints: { exclusions: [], maxMinutes: null, spiciness: 'any', equipment: 'any', vegetarian: false, strictVegan: false, keptByServer: 'x', ...constraints },
  preferences: ['清淡'],
  includeMarket: false,
})

describe('the match command', () => {
  // Form values may be text: '' becomes null and '5' becomes the number 5. The repeated 花生 leaves
  // two exclusions, and strictVegan switches vegetarian on even when it was given as false.
  it.each([
    ['exclusions with mixed separators and a repeat', { exclusions: splitExclusions('花生、花生 ,虾') }, { exclusions: ['花生', '虾'] }],
    ['an empty time limit', { maxMinutes: '' }, { maxMinutes: null }],
    ['the lowest time limit', { maxMinutes: '5' }, { maxMinutes: 5 }],
    ['the highest time limit', { maxMinutes: 240 }, { maxMinutes: 240 }],
    ['strictly vegan without vegetarian', { strictVegan: true, vegetarian: false }, { strictVegan: true, vegetarian: true }],
  ])('%s', (_name, constraints, expected) => {
    const command = buildIngredientCommand(draft(constraints), 0, 'photo_review_k')
    expect(command.constraints).toMatchObject({ ...expected, keptByServer: 'x' })
    expect(command).toMatchObject({ requestKey: 'photo_review_k', expectedVersion: 0, confirmed: true, items: [{ sourceItemId: 'i1', name: '番茄', amountText: '2个' }] })
  })

  // 4 and 241 lie just outside the accepted 5 to 240, and 12.5 lies inside but is not whole. The
  // 21 exclusions are all different, so dropping repeats cannot shorten the list.
  it.each([
    ['a time limit of 4', { maxMinutes: '4' }, MINUTES_TEXT],
    ['a time limit of 241', { maxMinutes: '241' }, MINUTES_TEXT],
    ['a time limit of 12.5', { maxMinutes: '12.5' }, MINUTES_TEXT],
    ['21 exclusions', { exclusions: Array.from({ length: 21 }, (_, i) => `忌口${i}`) }, EXCLUSIONS_TEXT],
    ['an exclusion of 33 characters', { exclusions: ['辣'.repeat(33)] }, EXCLUSIONS_TEXT],
  ])('refuses %s with status 400', (_name, constraints, message) => {
    expect(() => buildIngredientCommand(draft(constraints), 0)).toThrow(expect.objectContaining({ message, statusCode: 400 }))
  })

  it('refuses an empty name, and no item at all', () => {
    expect(() => buildIngredientCommand(draft({}, [{ sourceItemId: null, name: '  ', amountText: '' }]), 0)).toThrow('请确认1至30项食材名称，用量描述可留空')
    expect(() => buildIngredientCommand(draft({}, []), 0)).toThrow('请确认1至30项食材名称，用量描述可留空')
  })

  it('makes a new key of the documented form each time', () => {
    const a = buildIngredientCommand(draft({}), 0).requestKey
    expect(a).toMatch(/^photo_review_[0-9a-z]+_[0-9a-z]{1,12}$/)
    // The same draft and version still give another key, so a key names one attempt, not its
    // content. A resend must therefore reuse the stored command rather than build a new one.
    expect(buildIngredientCommand(draft({}), 0).requestKey).not.toBe(a)
  })
})

describe('matching against the stand-in', () => {
  it('takes an accepted match: the next version, the draft from the echo, the kitchen dish with its stock', async () => {
    // Only eggs are in stock, so below both names match the dish while inventoryNames holds 鸡蛋
    // alone.
    world.server.seed('stockBatch', { groupId: world.couple.groupId, name: '鸡蛋', quantity: 6 })
    const review = await readReview()
    await review.match()
    expect(review.error.value).toBe('')
    expect(review.version.value).toBe(1)
    expect(review.attempt.value).toBeNull()
    const [dish] = review.result.value!.matches
    expect(dish).toMatchObject({ name: '番茄炒蛋', source: 'family', matchedNames: ['番茄', '鸡蛋'], inventoryNames: ['鸡蛋'] })
    expect(review.arrangeable.value).toBe(true)
    // Any edit afterwards makes the match a past one.
    review.edited()
    // No text was changed; the call to edited() alone is enough to mark the result as outdated.
    expect([review.dirty.value, review.arrangeable.value]).toEqual([true, false])
  })

  it.each([
    ['another version', 'wrong_version'],
    ['another echoed input', 'wrong_echo'],
  ] as const)('keeps the attempt on an answer with %s and resends it unchanged', async (_name, mode) => {
    const review = await readReview()
    world.server.seed('photoReviewSwitch', { mode })
    await review.match()
    // A mismatched answer does not prove that the match was refused, so the attempt is kept and
    // the form locked. An edit at this point would make the resend differ from what the server may
    // already have stored.
    expect(review.error.value).toBe(MATCH_PENDING_TEXT)
    expect(review.attempt.value).not.toBeNull()
    expect(review.locked.value).toBe(true)
    expect(review.editable.value).toBe(false)

    await review.match()
    const [first, second] = matches()
    // The whole body is compared, not just the key, so expectedVersion and the items must be
    // unchanged too.
    expect(second.body).toEqual(first.body)
    expect((second.body as { requestKey: string }).requestKey).toMatch(/^photo_review_/)
    // The server answered the first receipt for the same key and body: now it is taken.
    expect(review.attempt.value).toBeNull()
    // Still version 1 after two sendings: the resend was not counted as a second match.
    expect(review.version.value).toBe(1)
    expect(world.server.state.photoTaskReviews.reviews.size).toBe(1)
  })

  it('a 409 drops the attempt into conflict; the forced read takes the server input and ends it', async () => {
    const task = taskOf()
    const review = await readReview(task)
    // The draft is changed in place, so edited() has to report it, and the confirmation follows so
    // that it covers the new name.
    review.draft.value!.items[0].name = '圣女果'
    review.edited()
    review.toggleConfirmed()
    const stored = world.server.state.photoTaskReviews.reviews.get(task.id)
    // The server record moves to version 3 after the review has read it, so the match is sent with
    // an outdated expected version.
    stored.version = 3
    stored.input.items = [{ sourceItemId: 'i2', name: '鸡蛋', amountText: '' }]
    await review.match()
    expect(review.conflict.value).toBe(true)
    // Unlike a mismatched answer, a 409 is a clear refusal, so there is nothing to resend. Editing
    // stays closed until the record is read again.
    expect(review.attempt.value).toBeNull()
    expect(review.error.value).toBe('核对记录已更新，请重新读取')
    expect(review.editable.value).toBe(false)

    await review.load(true)
    expect(review.conflict.value).toBe(false)
    // The local 圣女果 is given up in favour of the server's items.
    expect(review.draft.value!.items).toEqual([{ sourceItemId: 'i2', name: '鸡蛋', amountText: '' }])
    expect(review.version.value).toBe(3)
  })

  it('restores an attempt left in flight by an unmount, and the remount resends it with the same key', async () => {
    const task = taskOf()
    const first = await readReview(task)
    // Only the first match hangs, so the resend after the remount gets an answer.
    world.server.switches.set({ path: `${PHOTO_TASKS_PATH}/:jobId/matches`, mode: 'hang', times: 1 })
    // Not awaited, because no answer comes; the wait below makes sure the request has reached the
    // server before the unmount.
    void first.match()
    await waitFor(() => matches().length === 1, 'the match')
    first.unmount()

    const again = mountReview(task)
    // There is no load() before this check: mounting alone brings the attempt back from the memory
    // slot.
    expect(again.attempt.value?.command.requestKey).toBe((matches()[0].body as { requestKey: string }).requestKey)
    expect(again.error.value).toBe(RESTORED_PENDING_TEXT)
    await again.match()
    expect(matches()[1].body).toEqual(matches()[0].body)
    expect(again.version.value).toBe(1)
  })

  it('signing in as another user empties the review and the memory slot', async () => {
    const review = await readReview()
    review.edited()
    // Shows that the slot was filled, so that finding it null later means it was cleared.
    expect(ingredientReviewMemory.value?.draft).toBeTruthy()
    await world.signIn(world.couple.husband)
    // The reset follows the change of user asynchronously, hence the wait.
    await waitFor(() => review.draft.value === null, 'the reset')
    expect(ingredientReviewMemory.value).toBeNull()
    expect(review.error.value).toBe('')
  })

  it('reads nothing for a task that is not a succeeded ingredients task', async () => {
    for (const task of [taskOf('ingredients', 'failed'), taskOf('dish_calories'), taskOf('ingredients', 'running')]) {
      const review = mountReview(task)
      await review.load()
      expect(review.eligible.value).toBe(false)
    }
    // Counts the whole request log, so a read for any of the three tasks would fail the test.
    expect(world.server.requests.filter((r) => /\/review$/.test(r.path))).toHaveLength(0)
  })

  it('shows the notice when the task note held a requirement the review could not carry', async () => {
    const task = world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, note: '不要放葱' }) as unknown as PhotoTask
    const review = mountReview(task)
    await review.load()
    expect(review.error.value).toBe('部分本次要求未能完整带入，请核对下方忌口和要求。')
    // The notice arrives through error although the read succeeded, so a non-empty error does not
    // mean there is no draft.
    expect(review.draft.value).not.toBeNull()
  })
})

describe('the adoption input', () => {
  // Only some values are translated: medium is proposed as hot, an empty or null value as none,
  // and mild stays as it is.
  it.each([
    ['medium', 'hot'],
    ['', 'none'],
    [null, 'none'],
    ['mild', 'mild'],
  ])('proposes spiciness %j as %j, dinner today, one portion', (spiciness, expected) => {
    const result = { jobId: 'j1', scope: { scopeType: 'COUPLE', scopeId: 7 }, version: 4 } as unknown as Parameters<typeof photoAdoptionInput>[0]
    // The day is passed in, so the expected slot does not depend on the clock.
    const input = photoAdoptionInput(result, { key: 'dish_3', name: '番茄炒蛋', dishId: 3, spiciness } as unknown as Parameters<typeof photoAdoptionInput>[1], '2026-12-30')
    // The translated spiciness appears only on the slot's item; the recipe keeps its own value.
    // sourceKey must equal the key under recipes, here dish_3, and the result's version 4 becomes
    // reviewVersion.
    expect(input).toEqual({
      scope: { scopeType: 'COUPLE', scopeId: 7 },
      source: { type: 'photo', jobId: 'j1', reviewVersion: 4 },
      recipes: { dish_3: { key: 'dish_3', name: '番茄炒蛋', dishId: 3, spiciness } },
      slots: [{ date: '2026-12-30', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'dish_3', quantity: 1, spiciness: expected }] }],
    })
  })
})
