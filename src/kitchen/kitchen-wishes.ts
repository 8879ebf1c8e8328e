// The family's dish wishes ("家人想吃") above the dish list of the cook's kitchen page,
// and the import of home-style dishes over it: offered by itself while the kitchen has
// not finished the preset, or opened from the recipes tab's "导入家常菜".

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { actOnDishWish, listDishWishes, type DishWishAction } from '@/api/dish-wishes'
import { getPresetCatalog, getPresetStatus } from '@/api/preset'
import { absolutePicture } from '@/kitchen/kitchen-dish-list'
import { isSameCategory, type DishCategory } from '@/api/dish-model'
import { kitchenSheetEntries, type PresetCatalogEntry } from '@/kitchen/preset-import'
import { errorCode, failureText } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import { toast } from '@/utils/values'
import type { KitchenPageScope } from '@/kitchen/page-frame'

const SOURCE = 'kitchen/kitchen-wishes.ts'

export interface DishWish {
  id: number | string
  name: string
  subcategory?: string
  status?: string
  [key: string]: unknown
}

export type WishAction = DishWishAction

export const WISH_TEXTS = Object.freeze({
  actionFailed: '操作失败，请重试',
  catalogFailed: '加载失败',
})

/** The group of a catalogue dish: the label of its subcategory in any category, else the subcategory, else "家常菜". */
function presetGroup(subcategory: unknown, categories: DishCategory[]): string {
  const value = typeof subcategory === 'string' ? subcategory : ''
  if (value) {
    for (const category of categories) {
      const sub = (category.subcategories ?? []).find((entry) => isSameCategory(entry.value, value))
      if (sub?.label) return sub.label
    }
  }
  return value || '家常菜'
}

/** The sheet's entries from the catalogue answer; anything but a list fails with "家常菜加载失败". */
export function kitchenPresetEntries(list: unknown, categories: DishCategory[]): PresetCatalogEntry[] {
  return kitchenSheetEntries(list, {
    group: (dish) => presetGroup(dish.subcategory, categories),
    picture: (dish) => absolutePicture([dish.thumbUrl, dish.imageUrl].find((url) => typeof url === 'string' && url.trim())),
  })
}

export interface KitchenWishesOptions {
  scope: KitchenPageScope
  categories: () => DishCategory[]
  /** The dish list's first page, read after a wish became a dish. */
  readDishes: () => Promise<void>
  /** The dish editor is open: the preset sheet waits. */
  editorOpen: () => boolean
}

export function useKitchenWishes(options: KitchenWishesOptions) {
  const { scope } = options

  const state = reactive({
    wishes: [] as DishWish[],
    expanded: false,
    /** The id of the wish whose action runs, or null. */
    running: null as string | null,
    wishCounter: 0,
  })

  const preset = reactive({
    open: false,
    busy: false,
    catalog: [] as PresetCatalogEntry[],
    canSkip: true,
    opening: false,
  })

  const shown = computed(() => state.wishes.filter((wish) => wish?.status === 'pending'))
  const visible = computed(() => (state.expanded ? shown.value : shown.value.slice(0, 1)))
  const toggleText = computed(() => (shown.value.length > 1 ? (state.expanded ? '收起' : `展开全部 ${shown.value.length} 条`) : ''))

  function collapseWhenFew(): void {
    if (shown.value.length < 2) state.expanded = false
  }

  async function read(): Promise<void> {
    if (!scope.canApply()) return
    state.wishCounter += 1
    const guard = scope.capture({ identity: true, counter: () => state.wishCounter })
    if (!guard) return
    try {
      const answer = await listDishWishes()
      if (!guard.isCurrent()) return
      state.wishes = Array.isArray(answer) ? (answer as DishWish[]) : []
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('info', SOURCE, '[kitchen-wishes] wishes not read', errorCode(error))
      state.wishes = []
    }
    collapseWhenFew()
  }

  function toggle(): void {
    if (shown.value.length < 2) return
    state.expanded = !state.expanded
  }

  function collapse(): void {
    state.expanded = false
  }

  async function showName(wish: DishWish): Promise<void> {
    try {
      await platform.ui.showModal({ title: '家人想吃', content: wish.name, showCancel: false, confirmText: '知道了' })
    } catch {
      // Nothing to do: the name stays on screen.
    }
  }

  function findInMarket(wish: DishWish): void {
    platform.router.navigateTo({ url: `/pages/portal/recipe-market?q=${encodeURIComponent(wish.name)}` })
  }

  async function act(wish: DishWish, action: WishAction): Promise<void> {
    const id = String(wish.id)
    if (state.running !== null || !shown.value.some((entry) => String(entry.id) === id)) return
    const guard = scope.capture({ identity: true })
    if (!guard) return
    state.running = id
    try {
      const answer = await actOnDishWish(wish.id, action)
      if (!guard.isCurrent()) return
      state.wishes = state.wishes.filter((entry) => String(entry.id) !== id)
      collapseWhenFew()
      if (action === 'create') {
        const name = wish.name || (typeof answer?.name === 'string' ? answer.name : '')
        toast(`已创建「${name}」`, 'success')
        await options.readDishes()
      }
      await read()
    } catch (error) {
      if (guard.isCurrent()) toast(failureText(error, WISH_TEXTS.actionFailed))
    } finally {
      if (state.running === id) state.running = null
    }
  }

  /** The more button: the action sheet "忽略这条心愿". */
  async function more(wish: DishWish): Promise<void> {
    const guard = scope.capture({ identity: true })
    if (!guard) return
    let choice
    try {
      choice = await platform.ui.showActionSheet({ itemList: ['忽略这条心愿'] })
    } catch {
      return
    }
    if (choice.tapIndex === 0 && guard.isCurrent()) await act(wish, 'dismiss')
  }

  /** Not ready any more: no wish is shown and none counts as running. */
  function clear(): void {
    state.wishCounter += 1
    state.wishes = []
    state.expanded = false
    state.running = null
  }

  // ---------------------------------------------------------------- preset import

  function mayOpenPreset(): boolean {
    return scope.tab() === 'dishes' && !options.editorOpen() && !preset.open
  }

  async function openPreset(): Promise<void> {
    if (preset.opening || !mayOpenPreset()) return
    const guard = scope.capture({ identity: true })
    if (!guard) return
    preset.opening = true
    try {
      const list = await getPresetCatalog()
      if (!guard.isCurrent() || !mayOpenPreset()) return
      preset.catalog = kitchenPresetEntries(list, options.categories())
      preset.canSkip = true
      preset.busy = false
      preset.open = true
    } catch (error) {
      if (guard.isCurrent()) toast(failureText(error, WISH_TEXTS.catalogFailed))
    } finally {
      preset.opening = false
    }
  }

  /** At the end of the page load: a kitchen that has not finished the preset gets the sheet. */
  async function checkPreset(): Promise<void> {
    const guard = scope.capture({ identity: true })
    if (!guard) return
    try {
      const status = await getPresetStatus()
      if (guard.isCurrent() && status?.presetDone === false) await openPreset()
    } catch (error) {
      logAt('info', SOURCE, '[kitchen-wishes] preset status not read', errorCode(error))
    }
  }

  function closePreset(): void {
    preset.open = false
    preset.busy = false
  }

  function setPresetBusy(busy: boolean): void {
    preset.busy = busy
  }

  return {
    state,
    preset,
    shown,
    visible,
    toggleText,
    read,
    toggle,
    collapse,
    showName,
    findInMarket,
    act,
    more,
    clear,
    openPreset,
    checkPreset,
    closePreset,
    setPresetBusy,
  }
}

export type KitchenWishes = ReturnType<typeof useKitchenWishes>
