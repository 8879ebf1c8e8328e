// Marks the family meal components for the page guard. A compiled component gets its
// render attached after its script ran, so the imported object itself is marked here.
import { registerGuardedComponent } from '@/utils/page-guard'
import FamilyMealWeek from './family-meal-week.vue'
import MealDishCarousel from './meal-dish-carousel.vue'
import FamilyOrderClassification from './family-order-classification.vue'
import AssistantMealFeedback from './assistant-meal-feedback.vue'
import MealFeedbackSheet from './meal-feedback-sheet.vue'

for (const component of [FamilyMealWeek, MealDishCarousel]) registerGuardedComponent(component)

registerGuardedComponent(FamilyOrderClassification)
registerGuardedComponent(AssistantMealFeedback)
registerGuardedComponent(MealFeedbackSheet)

export { FamilyMealWeek, MealDishCarousel }
export { FamilyOrderClassification, AssistantMealFeedback, MealFeedbackSheet }
