// The edits the page's sheets report, written where their fields live: the stock-in, put-away
// and count forms, the rows of the confirm-stock sheet, and the unit picker's opening for the
// shopping editor and its close; with the unit the count sheet counts in.

import { computed, type Ref } from 'vue'
import type { ConfirmRow } from './fridge-bought-stock-in'
import type { FridgeContextPart } from './fridge-page-context'

type Field = Ref<string>

interface SheetForms {
  stockInQty: Field
  stockInExisting: Field
  stockInZone: Field
  stockInExpiry: Field
  stockInThreshold: Field
  putAwayZone: Field
  putAwayQty: Field
  putAwayExpiry: Field
  putAwayExisting: Field
  countQty: Field
  countNote: Field
  countZone: Field
  countTarget: Readonly<Ref<{ ingredientId?: unknown; unit?: unknown; reconcile?: boolean } | null>>
  unitPickerContext: Ref<'' | 'stock' | 'new' | 'shop'>
}

interface ConfirmRows {
  stockInRows: Ref<ConfirmRow[]>
  confirmingStock: Readonly<Ref<boolean>>
  hasUncertainRows: Readonly<Ref<boolean>>
}

type ConfirmRowField = 'qty' | 'unit' | 'location' | 'expiryDate' | 'existingQuantity'

export function useFridgeSheetFields(ctx: FridgeContextPart<'sheets' | 'stock'>, forms: SheetForms, confirm: ConfirmRows) {
  const { sheets, stock } = ctx
  const stockInFields = { stockInQty: forms.stockInQty, stockInExisting: forms.stockInExisting, stockInZone: forms.stockInZone, stockInExpiry: forms.stockInExpiry, stockInThreshold: forms.stockInThreshold }
  const putAwayFields = { putAwayZone: forms.putAwayZone, putAwayQty: forms.putAwayQty, putAwayExpiry: forms.putAwayExpiry, putAwayExisting: forms.putAwayExisting }
  const countFields = { countQty: forms.countQty, countNote: forms.countNote, countZone: forms.countZone }

  function setStockInField(field: keyof typeof stockInFields, value: string): void {
    stockInFields[field].value = value
  }
  function setPutAwayField(field: keyof typeof putAwayFields, value: string): void {
    putAwayFields[field].value = value
  }
  function setCountField(field: keyof typeof countFields, value: string): void {
    countFields[field].value = value
  }

  /** A recount the alerts asked for counts in the alert's unit, any other count in the batch's. */
  const countUnit = computed(() => {
    const target = forms.countTarget.value
    if (!target) return ''
    const alert = target.reconcile ? stock.items.value.find((row) => String(row.ingredientId) === String(target.ingredientId)) : undefined
    return String(alert?.unit || target.unit || '')
  })

  function updateStockRow(index: number, field: ConfirmRowField, value: string): void {
    const row = confirm.stockInRows.value[index]
    if (row) row[field] = value
  }
  function setAllStockRowsZone(zone: string): void {
    if (confirm.confirmingStock.value || confirm.hasUncertainRows.value) return
    for (const row of confirm.stockInRows.value) row.location = zone
  }

  function openShopUnitPicker(): void {
    forms.unitPickerContext.value = 'shop'
    sheets.unitPicker = true
  }
  function closeUnitPicker(): void {
    sheets.unitPicker = false
    forms.unitPickerContext.value = ''
  }

  return { setStockInField, setPutAwayField, setCountField, countUnit, updateStockRow, setAllStockRowsZone, openShopUnitPicker, closeUnitPicker }
}
