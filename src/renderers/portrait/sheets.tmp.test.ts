/*
 * Paints each selected look at a series of angles and writes one labelled PNG sheet per look, to
 * be judged by eye. It asserts nothing, so it fails only when a step throws or the ten-minute
 * limit runs out. A look's parts are loaded and its design built once, then every angle reuses
 * that design on a fresh frame. OUT sets the folder, while LOOKS and ANGLES take comma-separated
 * lists that narrow the run.
 */
import fs from 'node:fs'
import { it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { characterModel } from './character-model'
import { loadHairParts } from './__fixtures__/hair-parts'
import { buildDesign, paintCharacterAtAngle, requiredPartNames } from './design'
import { wrapCanvas } from './path'

const ANGLES = [0, 10, 18, 24, 30, 40, 45, 60, 90, 135, 180, 225, 270, 315, 330, 350]
it('sheets', async () => {
  installTestPaintPlatform()
  const out = process.env.OUT ?? '/tmp/pt/sheets'
  fs.mkdirSync(out, { recursive: true })
  const looks: [string, Record<string, string | number>][] = [
    ...characterModel.hairstyles.map(([id]): [string, Record<string, string | number>] => [String(id), { ...characterModel.customLook, hair: id }]),
    ['classicLook', characterModel.classicLook], ['classicNoLock', { ...characterModel.classicLook, earLock: 'none' }], ['customLook', characterModel.customLook],
    ['basePreviewLook', characterModel.basePreviewLook], ['combinedLook', { ...characterModel.customLook, hair: 'combined:oat:sea' }],
  ]
  const only = process.env.LOOKS?.split(',')
  const angles = process.env.ANGLES ? process.env.ANGLES.split(',').map(Number) : ANGLES
  for (const [name, look] of looks) {
    if (only && !only.includes(name)) continue
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const cell = { w: 240, h: 258 }
    // Eight cells per row, each with an 18-pixel caption strip: sixteen angles give a sheet of
    // 1920 by 552.
    const sheet = createCanvas(cell.w * 8, (cell.h + 18) * Math.ceil(angles.length / 8))
    const ctx = sheet.getContext('2d')
    ctx.fillStyle = '#dfe6df'
    ctx.fillRect(0, 0, sheet.width, sheet.height)
    angles.forEach((angle, i) => {
      const frame = wrapCanvas(createCanvas(480, 516))
      paintCharacterAtAngle(frame, { design }, angle)
      const x = (i % 8) * cell.w
      const y = Math.floor(i / 8) * (cell.h + 18)
      // Frames are painted at twice the cell size and halved here. Index 10 lands at x = 480, y =
      // 276, its picture starting at 294.
      ctx.drawImage(frame._native as any, 0, 0, 480, 516, x, y + 18, cell.w, cell.h)
      ctx.fillStyle = '#000'
      ctx.font = '14px sans-serif'
      ctx.fillText(`${name} ${angle}°`, x + 4, y + 14)
    })
    fs.writeFileSync(`${out}/${name}.png`, sheet.toBuffer('image/png'))
  }
}, 600_000)
