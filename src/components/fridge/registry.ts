// Marks the fridge components for the page guard. A compiled component gets its render
// attached after its script ran, so the imported object itself is marked here; pages
// take the components from this module.
import { registerGuardedComponent } from '@/utils/page-guard'
import IngredientUnitPicker from './ingredient-unit-picker.vue'

registerGuardedComponent(IngredientUnitPicker)

export { IngredientUnitPicker }
