// The photo tab's choice between the family menu and a restaurant table, with the table's
// form as typed. Both are kept in the owner's photo tasks memory, so that the tab shows
// them again after it was closed or the app restarted.
import { reactive, ref, watch } from 'vue'
import { diningTableFormOf, newDiningTableForm, type DiningField, type DiningTableError, type DiningTableForm } from '@/photo/dining-table'
import { isRecord } from '@/utils/values'

export type DiningBranch = '' | 'family' | 'table'

export interface DiningDraftHolder {
  menuDraft: unknown
  persist(): void
}

export function useDiningTableDraft(tasks: DiningDraftHolder, signedIn: () => boolean) {
  const branch = ref<DiningBranch>('')
  const form = reactive<DiningTableForm>(newDiningTableForm())
  const formError = ref<DiningTableError | null>(null)

  function writeMenuDraft(): void {
    if (!signedIn()) return
    tasks.menuDraft = { branch: branch.value, values: { ...form } }
    tasks.persist()
  }

  function restoreMenuDraft(): void {
    const draft = tasks.menuDraft
    const kept = isRecord(draft) ? draft : null
    branch.value = kept && (kept.branch === 'family' || kept.branch === 'table') ? kept.branch : ''
    Object.assign(form, diningTableFormOf(kept?.values))
  }
  restoreMenuDraft()

  watch(branch, writeMenuDraft)
  watch(
    form,
    () => {
      formError.value = null
      writeMenuDraft()
    },
    { deep: true },
  )

  function setDiningField(field: DiningField, value: string): void {
    form[field] = value
  }

  /** Another owner or session: the family menu and table start afresh. */
  function resetDiningDraft(): void {
    branch.value = ''
    Object.assign(form, newDiningTableForm())
  }

  return { branch, form, formError, setDiningField, resetDiningDraft }
}
