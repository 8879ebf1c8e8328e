// What a meal's dish carousel shows before anyone moves it: the dish it last showed on this
// device for the same meal (its context key), else the meal's first, and the meal's symbol
// for a dish without a picture. The meal area draws the same dish before its carousels are
// built, so that nothing changes when they are.
import { readStorage } from '@/utils/device-storage'
import type { MealSlide } from './kitchen-model'

/** The storage key's prefix of the dish a carousel showed last. */
export const MEAL_POSITION_PREFIX = 'meal-position-v11:'

const SYMBOLS: Record<string, string> = {
  早餐: '/static/kitchen/breakfast.png',
  午餐: '/static/kitchen/lunch.png',
  晚餐: '/static/kitchen/dinner.png',
}

/** The slide id the carousel of `contextKey` showed last ('' when none was kept). */
export function storedSlideId(contextKey: string): string {
  const stored = contextKey ? readStorage(MEAL_POSITION_PREFIX + contextKey) : ''
  return typeof stored === 'string' ? stored : ''
}

/** The slide the carousel of `contextKey` shows first. */
export function firstShownSlide(slides: readonly MealSlide[], contextKey: string): MealSlide | undefined {
  const id = storedSlideId(contextKey)
  return slides.find((slide) => slide.slideId === id) ?? slides[0]
}

/** The picture of a meal (by its label) shown for a dish that has none. */
export function mealSymbol(mealLabel: string): string {
  return SYMBOLS[mealLabel] ?? '/static/post-icons/image.png'
}
