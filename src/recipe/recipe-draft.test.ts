// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope, defineComponent, h, ref } from 'vue'
import { platform } from '@/platform'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import { emptyRecipeForm } from './recipe-publish-page'
import {
  DRAFT_PREFIX,
  LEGACY_PARKING_KEY,
  draftOwnerKey,
  draftStorageKey,
  formatDraftTime,
  migrateLegacyDraft,
  useRecipeDraft,
  type RecipeDraft,
} from './recipe-draft'

const world = useWidgetWorld()

/**
 * Sets or removes both halves of the sign-in that draftOwnerKey reads. Passing an empty token or a
 * null user removes that half, so nothing from an earlier call remains.
 */
function signIn(user: Record<string, unknown> | null, token = 'tk') {
  if (token) platform.secureStorage.set('token', token)
  else platform.secureStorage.remove('token')
  if (user) platform.secureStorage.set('user', JSON.stringify(user))
  else platform.secureStorage.remove('user')
}

/**
 * The prefix also matches the bare ownerless key and the parking key, so an empty list means no
 * draft of any kind is stored.
 */
const stored = () => platform.storage.keys().filter((key) => key.startsWith(DRAFT_PREFIX)).sort()

/** An editor page holding one draft controller, as the recipe editor does. */
async function editor(options: { editId?: string } = {}) {
  const form = ref(emptyRecipeForm())
  const ingredients = ref([{ name: '', qty: '', unit: '' }])
  const steps = ref([{ text: '', imageUrl: '', ingredients: [] as Array<{ name: string; qty: string }> }])
  const stepIndex = ref(1)
  const editId = ref(options.editId ?? '')
  const isEdit = computed(() => editId.value !== '')
  // Starts true, which makes saveDraft return early; a test sets it to false once its form stands
  // for a loaded page.
  const initializing = ref(true)
  const shareToCommunity = ref(false)
  let draft!: ReturnType<typeof useRecipeDraft>
  await world.host(() =>
    h(
      defineComponent({
        // The controller has to be created inside setup, where its watcher and its hide and unload
        // hooks can attach to the hosted page. That is why draft is assigned here and read only
        // after the host is awaited.
        setup() {
          draft = useRecipeDraft({ form, ingredients, steps, stepIndex, isEdit, editId, initializing, shareToCommunity })
          return () => null
        },
      }),
    ),
  )
  return { form, ingredients, steps, stepIndex, initializing, shareToCommunity, draft }
}

describe('who owns a draft, and where it is kept', () => {
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['a plain id', { id: 42, uid: 'u42' }, 'tk', 'id:42'],
    ['an id of 0 falls back to the uid', { id: 0, uid: 'amy' }, 'tk', 'uid:amy'],
    ['a leading zero falls back to the uid', { id: '042', uid: 'amy' }, 'tk', 'uid:amy'],
    ['neither id nor uid', { id: 'x' }, 'tk', ''],
    ['no token', { id: 42 }, '', ''],
  ])('%s', (_name, user, token, owner) => {
    // Only digits without a leading zero count as an id, so 0 and "042" go on to the uid. The id
    // "x" has no uid beside it and ends with no owner.
    signIn(user, token)
    expect(draftOwnerKey()).toBe(owner)
  })

  it('names the new-recipe and the edit draft apart', () => {
    // The colon inside the owner is encoded as %3A, so it can't be mistaken for the colons that
    // separate the parts of the key.
    expect(draftStorageKey('id:42')).toBe('recipe_publish_draft:id%3A42')
    expect(draftStorageKey('id:42', 17)).toBe('recipe_publish_draft:id%3A42:edit:17')
    expect(draftStorageKey('', 17)).toBe('')
  })

  it('formats the draft time as month/day hours:minutes', () => {
    // Months count from 0, so 2 is March. The time is built and read in the same local zone, so
    // the result doesn't depend on where the test runs.
    expect(formatDraftTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('3/7 09:05')
  })

  it('parks a draft without owner, and leaves both when the parking key holds another', () => {
    // The bare prefix, with no owner behind it, is the key the migration empties.
    platform.storage.set(DRAFT_PREFIX, '{"form":{"title":"旧"}}')
    migrateLegacyDraft()
    expect(platform.storage.keys()).not.toContain(DRAFT_PREFIX)
    expect(platform.storage.get(LEGACY_PARKING_KEY)).toBe('{"form":{"title":"旧"}}')

    // The parking key now holds different text, so moving this one would overwrite the first; the
    // migration returns before touching either.
    platform.storage.set(DRAFT_PREFIX, '{"form":{"title":"另一份"}}')
    migrateLegacyDraft()
    expect(platform.storage.get(DRAFT_PREFIX)).toBe('{"form":{"title":"另一份"}}')
    expect(platform.storage.get(LEGACY_PARKING_KEY)).toBe('{"form":{"title":"旧"}}')
  })
})

describe('writing the draft', () => {
  it('writes 800 ms after a change and at once when the page hides; a visitor writes nothing', async () => {
    // Only the timeout functions are faked; Date.now still gives the real time for the draft's ts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn({ id: 42 })
    const page = await editor()
    page.initializing.value = false
    page.form.value.title = '红烧肉'
    // The asynchronous advance lets Vue run the deep watcher first, which starts the 800 ms timer;
    // at 799 nothing may be stored yet.
    await vi.advanceTimersByTimeAsync(799)
    expect(stored()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(platform.storage.get('recipe_publish_draft:id%3A42')).form.title).toBe('红烧肉')

    page.form.value.title = '红烧排骨'
    // Ten milliseconds are enough to start the new timer but far too few for it to fire, so the
    // write seen below must come from the page hiding.
    await vi.advanceTimersByTimeAsync(10)
    world.router.navigateTo({ url: '/pages/portal/home' })
    await vi.advanceTimersByTimeAsync(0)
    await world.settle()
    expect(JSON.parse(platform.storage.get('recipe_publish_draft:id%3A42')).form.title).toBe('红烧排骨')

    // The key is emptied first so that any write made after signing out would show up in the list.
    platform.storage.remove('recipe_publish_draft:id%3A42')
    signIn(null, '')
    page.form.value.title = '访客'
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored()).toEqual([])
  })

  it('cancels a pending write when the scope that made it ends, whatever hosts it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn({ id: 42 })
    const form = ref(emptyRecipeForm())
    const scope = effectScope()
    scope.run(() =>
      useRecipeDraft({
        form, ingredients: ref([]), steps: ref([]), stepIndex: ref(0), isEdit: computed(() => false), editId: ref(''), initializing: ref(false),
      }),
    )
    form.value.title = '红烧肉'
    await vi.advanceTimersByTimeAsync(10)
    // No page hook takes part here, so the scope's own cleanup must clear the timer. Left running,
    // it would write at 800 ms, because the same user is still signed in.
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored()).toEqual([])
  })

  it('stops writing once another user signed in, and restoring then yields false', async () => {
    signIn({ id: 42 })
    const page = await editor()
    page.initializing.value = false
    signIn({ id: 7 })
    // The controller took id:42 as owner when it was created, and the stored sign-in now says
    // id:7. The mismatch stops the save.
    page.draft.saveDraft()
    expect(stored()).toEqual([])
    // This refusal comes back as a plain false rather than a promise, so nothing is awaited.
    expect(page.draft.restoreDraft('id:42')).toBe(false)
  })

  it('an edit that changes nothing leaves no draft', async () => {
    signIn({ id: 42 })
    const page = await editor({ editId: '17' })
    page.form.value.title = '自己的菜'
    // Without a baseline an edit is not saved at all, so it is captured once the title stands for
    // the loaded recipe.
    page.draft.captureEditBaseline()
    expect(await page.draft.restoreDraft('id:42')).toBe(true)
    page.initializing.value = false
    // A leftover is planted under the edit key to show that saving unchanged content removes it,
    // beyond merely skipping the write.
    platform.storage.set('recipe_publish_draft:id%3A42:edit:17', '{}')
    page.draft.saveDraft()
    expect(stored()).toEqual([])
    page.form.value.title = '改过的菜'
    page.draft.saveDraft()
    expect(stored()).toEqual(['recipe_publish_draft:id%3A42:edit:17'])
  })
})

describe('offering the draft again', () => {
  // Stores a draft for a new recipe of id:42. The given fields are spread last, so a passed form
  // replaces the default one whole and callers hand in a complete form.
  function storeDraft(fields: Partial<RecipeDraft>) {
    const draft: RecipeDraft = {
      owner: 'id:42',
      recipeId: '',
      form: { ...emptyRecipeForm(), ...(fields.form ?? {}) },
      ingredients: [{ name: '', qty: '', unit: '' }],
      steps: [{ text: '', imageUrl: '', ingredients: [] }],
      stepIndex: 1,
      shareToCommunity: false,
      ts: new Date(2026, 2, 7, 9, 5).getTime(),
      ...fields,
    } as RecipeDraft
    platform.storage.set('recipe_publish_draft:id%3A42', JSON.stringify(draft))
  }

  it('restores everything on "继续编辑"', async () => {
    signIn({ id: 42 })
    storeDraft({
      form: { ...emptyRecipeForm(), title: '可乐鸡翅', coverUrl: '/uploads/c.png' },
      steps: [{ text: '焯水', imageUrl: '/uploads/s.png', ingredients: [] }],
      stepIndex: 7,
      shareToCommunity: true,
    })
    const page = await editor()
    // Position 3 differs from both the starting 1 and the draft's 7, so the later check can tell a
    // kept value from a reset or a restored one.
    page.stepIndex.value = 3
    // Not awaited yet: the promise settles only after the modal is answered, and the modal opens
    // during the settle below.
    const answer = page.draft.restoreDraft('id:42') as Promise<boolean>
    await world.settle()
    expect(world.ui.openModals.at(-1)).toMatchObject({
      title: '继续上次编辑？',
      content: '本机还留着一份没提交的草稿（3/7 09:05），是否继续编辑？',
      confirmText: '继续编辑',
      cancelText: '重新填写',
    })
    world.ui.answerModal({ confirm: true })
    expect(await answer).toBe(true)
    expect(page.form.value.title).toBe('可乐鸡翅')
    expect(page.form.value.coverUrl).toBe('/uploads/c.png')
    expect(page.steps.value[0]).toMatchObject({ text: '焯水', imageUrl: '/uploads/s.png' })
    expect(page.shareToCommunity.value).toBe(true)
    // A step position outside 1 to 4 is not taken.
    expect(page.stepIndex.value).toBe(3)
    expect(world.toasts()).toContain('已恢复草稿')
  })

  it('does not offer a draft with only spiciness, difficulty, duration or servings changed, and deletes it', async () => {
    signIn({ id: 42 })
    storeDraft({ form: { ...emptyRecipeForm(), spiciness: 'hot', difficulty: 'hard', durationMin: 90, servings: 6 } })
    const page = await editor()
    // The form differs from an empty one, but none of these four fields counts as content. The
    // result is true because the editor may carry on with its blank form.
    expect(await page.draft.restoreDraft('id:42')).toBe(true)
    expect(world.ui.modals).toHaveLength(0)
    expect(stored()).toEqual([])
  })

  it('a late answer after the user changed yields false and changes nothing', async () => {
    signIn({ id: 42 })
    storeDraft({ form: { ...emptyRecipeForm(), title: '鱼香肉丝' } })
    const page = await editor()
    const answer = page.draft.restoreDraft('id:42') as Promise<boolean>
    await world.settle()
    signIn({ id: 7 })
    // The answer itself is a yes; it is dropped because the signed-in user no longer matches the
    // one who was asked.
    world.ui.answerModal({ confirm: true })
    expect(await answer).toBe(false)
    expect(page.form.value.title).toBe('')
    // The draft still belongs to id:42 and stays in place for that user's next visit.
    expect(stored()).toEqual(['recipe_publish_draft:id%3A42'])
  })
})
