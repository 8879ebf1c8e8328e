// Marks the family meal components for the page guard. A compiled component gets its
// render attached after its script ran, so the imported object itself is marked here.
import { registerGuardedComponent } from '@/utils/page-guard'
import FamilyMealWeek from './family-meal-week.vue'
import MealDishCarousel from './meal-dish-carousel.vue'
import FamilyMealsWorkbench from './family-meals-workbench.vue'
import FamilyMealEditor from './family-meal-editor.vue'
import MealDishLibrary from './meal-dish-library.vue'
import MealExtraTaste from './meal-extra-taste.vue'
import MealNutritionSnapshot from './meal-nutrition-snapshot.vue'
import FamilySheetStandIn from './family-sheet-stand-in.vue'
import FamilyCaloriesPanel from './family-calories-panel.vue'
import RecipeSetLibrary from './recipe-set-library.vue'
import FamilyOrderClassification from './family-order-classification.vue'
import MealFeedbackSheet from './meal-feedback-sheet.vue'

for (const component of [FamilyMealWeek, MealDishCarousel]) registerGuardedComponent(component)
registerGuardedComponent(FamilyMealsWorkbench)
registerGuardedComponent(FamilyMealEditor)
registerGuardedComponent(MealDishLibrary)
registerGuardedComponent(MealExtraTaste)
registerGuardedComponent(MealNutritionSnapshot)
registerGuardedComponent(FamilySheetStandIn)
registerGuardedComponent(FamilyCaloriesPanel)
registerGuardedComponent(RecipeSetLibrary)
registerGuardedComponent(FamilyOrderClassification)
registerGuardedComponent(MealFeedbackSheet)

export { FamilyMealWeek, MealDishCarousel, FamilyMealsWorkbench, FamilyMealEditor, MealDishLibrary, MealExtraTaste, MealNutritionSnapshot, FamilySheetStandIn, FamilyCaloriesPanel, RecipeSetLibrary, FamilyOrderClassification, MealFeedbackSheet }
