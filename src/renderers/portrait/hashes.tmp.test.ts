// Frame hashes (not committed): OUT=file.json LOOKS=a,b STEP=3
import fs from 'node:fs'
import crypto from 'node:crypto'
import { beforeAll, it } from 'vitest'
import { installTestPaintPlatform, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel, type Look } from './character-model'
import { buildDesign, paintPortraitAtAngle, requiredPartNames } from './design'

beforeAll(installTestPaintPlatform)

const env = process.env
const all: Record<string, Look> = {
  classicLook: characterModel.classicLook,
  customLook: characterModel.customLook,
  basePreviewLook: characterModel.basePreviewLook,
  combinedLook: { ...characterModel.customLook, hair: 'combined:oat:sea' },
}
for (const [id] of characterModel.hairstyles) all[String(id)] = { ...characterModel.customLook, hair: id as string }
// The colon becomes an underscore in the key alone, so LOOKS asks for "sea_oat" while the hair
// value stays "combined:sea:oat".
for (const c of ['sea:oat', 'peach:oat', 'rose:oat', 'pobi:ebony', 'mist:plum']) all[c.replace(':', '_')] = { ...characterModel.customLook, hair: `combined:${c}` }
/**
 * Without LOOKS every key of the table is hashed. Empty entries are dropped, so "a,,b" gives two
 * looks, and each remaining name must be a key of the table.
 */
const names = (env.LOOKS ?? Object.keys(all).join(',')).split(',').filter(Boolean)
const step = Number(env.STEP ?? 3)

it('hashes', async () => {
  const result: Record<string, Record<number, string>> = {}
  for (const name of names) {
    const look = all[name]
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    result[name] = {}
    for (let angle = 0; angle < 360; angle += step) {
      // Each angle paints into the same portrait, so its pixels are hashed before the next turn;
      // step 3 gives 120 frames, 0 to 357.
      paintPortraitAtAngle(design.portrait, design, angle)
      result[name][angle] = crypto.createHash('sha1').update(pixelsOf(design.portrait)).digest('hex').slice(0, 12)
    }
  }
  // Written after the last look, so a failure in any look leaves no new file.
  fs.writeFileSync(env.OUT ?? '/tmp/hashes.json', JSON.stringify(result))
}, 3_600_000)
