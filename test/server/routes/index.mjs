// The endpoint modules of the stand-in server, one per server family. Each is a
// function (server) => void that registers its routes, state and seeders.

import { healthRoutes } from './health.mjs'
import { authRoutes } from './auth.mjs'
import { deviceRoutes } from './devices.mjs'
import { publicMarketRoutes } from './public-market.mjs'
import { marketRoutes } from './market.mjs'
import { kitchenRoutes } from './kitchen.mjs'
import { dishRoutes } from './dishes.mjs'
import { orderRoutes } from './orders.mjs'
import { cookRoutes } from './cook.mjs'
import { presetRoutes } from './preset.mjs'
import { orderNoteRoutes } from './order-notes.mjs'
import { dishNutritionRoutes } from './dish-nutrition.mjs'
import { appConfigRoutes } from './app-config.mjs'
import { dishImageRoutes } from './dish-images.mjs'
import { coupleRoutes } from './couple.mjs'
import { scenarioRoutes } from './scenarios.mjs'
import { fridgeRoutes } from './fridge.mjs'
import { ingredientRoutes } from './ingredients.mjs'
import { familyRecipeRoutes } from './family-recipes.mjs'
import { titleRoutes } from './titles.mjs'
import { problemFeedbackRoutes } from './problem-feedback.mjs'
import { contactRoutes } from './contact.mjs'
import { kitchenOrderRoutes } from './kitchen-orders.mjs'
import { feedbackRoutes } from './feedback.mjs'
import { dishPoolRoutes } from './dish-pool.mjs'
import { personalArchiveRoutes } from './personal-archive.mjs'
import { mealRoutes } from './meals.mjs'
import { soloRoutes } from './solo.mjs'
import { assistantRoutes } from './assistant.mjs'
import { assistantActionRoutes } from './assistant-actions.mjs'
import { assistantMemoryRoutes } from './assistant-memory.mjs'
import { calorieRoutes } from './calories.mjs'
import { recipeSetRoutes } from './recipe-sets.mjs'
import { mealFeedbackRoutes } from './meal-feedback.mjs'
import { taskQuoteRoutes } from './task-quotes.mjs'
import { photoTaskRoutes } from './photo-tasks.mjs'
import { photoTaskReviewRoutes } from './photo-task-reviews.mjs'
import { photoV2Routes } from './photo-v2.mjs'
import { dishPhotoRoutes } from './dish-photos.mjs'
import { adoptionRoutes } from './adoptions.mjs'
import { aiMealRoutes } from './ai-meals.mjs'
import { downloadRoutes } from './downloads.mjs'
import { assistantGrowthRoutes } from './assistant-growth.mjs'
import { familyMessageRoutes } from './family-messages.mjs'
import { engagementRoutes } from './engagement.mjs'
import { recipeAsrRoutes } from './recipe-asr.mjs'
import { recipeNarrationRoutes } from './recipe-narration.mjs'
import { tourSeedRoutes } from './tour-seeds.mjs'

// One module a line, in the order their routes are tried (a more specific path first).
/** @type {((server: import('../server.mjs').StandInServer) => void)[]} */
export const endpointModules = [
  healthRoutes,
  authRoutes,
  deviceRoutes,
  marketRoutes,
  publicMarketRoutes,
  kitchenRoutes,
  dishRoutes,
  orderRoutes,
  cookRoutes,
  presetRoutes,
  orderNoteRoutes,
  dishNutritionRoutes,
  appConfigRoutes,
  dishImageRoutes,
  coupleRoutes,
  scenarioRoutes,
  fridgeRoutes,
  ingredientRoutes,
  familyRecipeRoutes,
  kitchenOrderRoutes,
  feedbackRoutes,
  dishPoolRoutes,
  personalArchiveRoutes,
  mealRoutes,
  calorieRoutes,
  recipeSetRoutes,
  soloRoutes,
  mealFeedbackRoutes,
  titleRoutes,
  problemFeedbackRoutes,
  contactRoutes,
  assistantRoutes,
  assistantActionRoutes,
  assistantMemoryRoutes,
  taskQuoteRoutes,
  photoTaskRoutes,
  photoTaskReviewRoutes,
  photoV2Routes,
  dishPhotoRoutes,
  adoptionRoutes,
  aiMealRoutes,
  familyMessageRoutes,
  engagementRoutes,
  recipeAsrRoutes,
  recipeNarrationRoutes,
  downloadRoutes,
  assistantGrowthRoutes,
  tourSeedRoutes,
]
