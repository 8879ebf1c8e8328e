// Test fixture: the classic preset's turntable shape (8 sheets of 5 × 3 tiles of 240 × 313).
import type { Turntable } from '@/pet/character-presets'

export const CLASSIC_TURNTABLE_FIXTURE: Turntable = Object.freeze({
  tileWidth: 240,
  tileHeight: 313,
  columns: 5,
  framesPerSheet: 15,
  sheets: Array.from({ length: 8 }, (_, i) => `/sheet-${i * 45}.webp`),
}) as Turntable
