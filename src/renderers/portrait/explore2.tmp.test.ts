/*
 * Writes one PNG of the hair turnaround per requested style and angle, with STYLES and ANGLES read
 * as comma-separated lists. It asserts nothing, and the folder /tmp/pt must already exist.
 */
import fs from 'node:fs'
import { it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { characterModel } from './character-model'
import { loadHairParts } from './__fixtures__/hair-parts'
import { buildDesign, requiredPartNames } from './design'
import { renderTurnaround } from './turnaround'
it('frames', async () => {
  installTestPaintPlatform()
  const styles = (process.env.STYLES ?? 'amber').split(',')
  const angles = (process.env.ANGLES ?? '0,18,24,30,36,45').split(',').map(Number)
  for (const id of styles) {
    // An id containing "Look" selects a whole look from the model, except combinedLook, which is
    // put together here; other ids replace only the hair of the custom look.
    const look = id.includes('Look') ? (id === 'combinedLook' ? { ...characterModel.customLook, hair: 'combined:oat:sea' } : (characterModel as any)[id]) : { ...characterModel.customLook, hair: id }
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    for (const a of angles) {
      renderTurnaround(design.hairTurnaround!, a)
      fs.writeFileSync(`/tmp/pt/f-${id}-${a}.png`, (design.hairTurnaround!.canvas._native as any).toBuffer('image/png'))
    }
  }
}, 300_000)
