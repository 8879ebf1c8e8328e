// The cook's dish editor's market picker: a search of the market's recipes, the servings to
// scale to, and bringing a chosen recipe's ingredients into the form (after asking before rows
// are replaced). Closing voids a running search and import.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { fetchIngredientDraft } from '@/api/ingredients'
import { EDITOR_TEXTS, draftRow, importNoteOf, importToastText, type RowDraft } from '@/kitchen/cook-dish-rows'
import type { DishEditorForm, DishEditorIngredient } from '@/kitchen/dish-editor'
import { listMarketRecipes, type MarketRecipeSummary } from '@/market/market-list'
import { logAt } from '@/utils/log'
import { errorCode, failureText } from '@/utils/app-error'
import { displayText, isBlankText } from '@/utils/values'

const SOURCE = 'kitchen/cook-recipe-picker.ts'

export interface CookRecipePickerHooks {
  /** The editor's form at this moment: an import into a form that was replaced meanwhile is dropped. */
  form: () => DishEditorForm
  /** The editor is saving: the picker does not open. */
  saving: () => boolean
  /** A new row with its key. */
  withKey: (row: RowDraft) => DishEditorIngredient
  /** The rows were replaced by an import: the editor clears its row errors and focus. */
  imported: () => void
}

export function useCookRecipePicker(hooks: CookRecipePickerHooks) {
  const { withKey } = hooks

  const picker = reactive({
    open: false,
    text: '',
    results: [] as MarketRecipeSummary[],
    busy: false,
    searched: false,
    /** The text of the last search that answered, for the "nothing found" line. */
    searchedText: '',
    servings: 0,
    importing: false,
  })

  let searchSeq = 0
  let importSeq = 0

  function openPicker(): void {
    if (hooks.saving()) return
    picker.open = true
    picker.text = hooks.form().name
    picker.results = []
    picker.searched = false
    picker.searchedText = ''
    picker.servings = 0
    picker.busy = false
    if (!isBlankText(picker.text)) void search()
  }

  /** Closing voids a running search and import. */
  function closePicker(): void {
    searchSeq += 1
    importSeq += 1
    picker.open = false
    picker.busy = false
    picker.importing = false
  }

  async function search(): Promise<void> {
    const q = picker.text.trim()
    const mine = ++searchSeq
    picker.busy = true
    try {
      const answer = await listMarketRecipes({ q, page: 1, size: 20, sort: 'latest', featured: '1' })
      if (mine !== searchSeq) return
      picker.results = answer.list
    } catch (error) {
      if (mine !== searchSeq) return
      logAt('info', SOURCE, '[cook-editor] market search failed', errorCode(error))
      picker.results = []
    } finally {
      if (mine === searchSeq) {
        picker.busy = false
        picker.searched = true
        picker.searchedText = q
      }
    }
  }

  function chooseServings(servings: number): void {
    picker.servings = servings
  }

  async function confirmReplace(): Promise<boolean> {
    const form = hooks.form()
    const named = form.ingredients.filter((row) => !isBlankText(displayText(row.name))).length
    let dialog: { title: string; content: string; confirmText: string } | null = null
    if (!form.ingredientsLoaded) {
      dialog = { title: '原有用料没加载出来', content: '继续带入的话，保存时会以市场菜谱的用料为准（覆盖原有）。', confirmText: '继续' }
    } else if (named > 0) {
      dialog = { title: '替换现有用料？', content: `表单里已有 ${named} 条用料，带入会覆盖它们。`, confirmText: '替换' }
    }
    if (!dialog) return true
    try {
      return (await platform.ui.showModal({ ...dialog, cancelText: '取消' })).confirm
    } catch {
      return false
    }
  }

  async function chooseRecipe(recipe: MarketRecipeSummary): Promise<void> {
    if (!picker.open || picker.importing) return
    const form = hooks.form()
    if (!(await confirmReplace()) || !picker.open || hooks.form() !== form) return
    const mine = ++importSeq
    const servings = picker.servings
    picker.importing = true
    try {
      const draft = await fetchIngredientDraft(recipe.id, servings > 0 ? servings : undefined)
      if (mine !== importSeq || !picker.open || hooks.form() !== form) return
      const items = Array.isArray(draft?.items) ? draft.items : []
      if (items.length === 0) {
        platform.ui.showToast({ title: EDITOR_TEXTS.noDraftItems, icon: 'none' })
        return
      }
      const rows = items.map(draftRow)
      form.importNote = importNoteOf(draft)
      form.ingredients = rows.map(withKey)
      form.ingredientsLoaded = true
      hooks.imported()
      closePicker()
      platform.ui.showToast({ title: importToastText(draft, rows, servings), icon: 'none' })
    } catch (error) {
      if (mine !== importSeq) return
      platform.ui.showToast({ title: failureText(error) || EDITOR_TEXTS.importFailed, icon: 'none' })
    } finally {
      if (mine === importSeq) picker.importing = false
    }
  }

  return { picker, openPicker, closePicker, search, chooseServings, chooseRecipe }
}
