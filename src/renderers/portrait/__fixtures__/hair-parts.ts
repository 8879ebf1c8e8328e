// The project's own hair and ear-lock pictures (the stand-in's media), loaded on the test
// canvas as the stage would load them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadImage } from '@napi-rs/canvas'

export const HAIR_MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/server/media/portrait-parts')

export async function loadHairParts(names?: readonly string[]): Promise<Map<string, unknown>> {
  const files = names ? names.map((n) => `${n}.webp`) : fs.readdirSync(HAIR_MEDIA).filter((f) => f.endsWith('.webp'))
  const parts = new Map<string, unknown>()
  for (const file of files) parts.set(file.replace(/\.webp$/, ''), await loadImage(fs.readFileSync(path.join(HAIR_MEDIA, file))))
  return parts
}
