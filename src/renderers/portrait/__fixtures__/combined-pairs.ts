// The combined looks the picture checks run: each pair's fringe style over another's back hair,
// chosen for where their shapes differ most (a short fringe over long hair, long over short, a
// lock over a bun).
import { characterModel, type Look } from '../character-model'

export const COMBINED_PAIRS = ['oat:sea', 'sea:oat', 'peach:oat', 'rose:oat', 'pobi:ebony', 'mist:plum'] as const

/** Each pair as a named look: the custom look with the pair's hair. */
export const combinedLooks = (): [string, Look][] => COMBINED_PAIRS.map((pair) => [pair, { ...characterModel.customLook, hair: `combined:${pair}` }])
