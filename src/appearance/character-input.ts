// Name and bio limits count code points, as the look library checks them: an emoji is one
// character. The fields are limited by `v-text-limit` with the same count.

import { fitText, textLength } from '@/utils/text-limit'

export const LOOK_NAME_MAX = 20
export const BIO_MAX = 60

/** The limits of the two fields, for `v-text-limit`. */
export const LOOK_NAME_LIMIT = { max: LOOK_NAME_MAX, count: 'codePoint' } as const
export const BIO_LIMIT = { max: BIO_MAX, count: 'codePoint' } as const

export const characterCount = (text: string): number => textLength(text, 'codePoint')

/** The text cut to its first `max` characters, never inside one a person sees. */
export const cutToCharacters = (text: string, max: number): string => fitText(text, max, 'codePoint')
