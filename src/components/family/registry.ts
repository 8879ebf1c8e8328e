// Marks the family meal components for the page guard. A compiled component gets its
// render attached after its script ran, so the imported object itself is marked here.
import { registerGuardedComponent } from '@/utils/page-guard'
import FamilyMealWeek from './family-meal-week.vue'
import MealDishCarousel from './meal-dish-carousel.vue'
import FamilyCaloriesPanel from './family-calories-panel.vue'
import RecipeSetLibrary from './recipe-set-library.vue'

for (const component of [FamilyMealWeek, MealDishCarousel, FamilyCaloriesPanel, RecipeSetLibrary]) registerGuardedComponent(component)

export { FamilyMealWeek, MealDishCarousel, FamilyCaloriesPanel, RecipeSetLibrary }
