/*
 * Searches the hair turnaround for angles where the rendered picture breaks into more separate
 * pieces than either of the two views it lies between. Each hairstyle is built once, rendered at
 * twenty angles, and compared by flood-fill counts. Nothing is asserted: the result is one console
 * line per style, plus PNG files when SAVE is set.
 */
import fs from 'node:fs'
import { it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { characterModel } from './character-model'
import { loadHairParts } from './__fixtures__/hair-parts'
import { buildDesign, requiredPartNames } from './design'
import { renderTurnaround, turnaroundPair } from './turnaround'

/**
 * Seeds come only from rows top to bottom inclusive, but a fill may spread beyond them. A pixel
 * counts when its top byte is at least 128.
 */
function pieces(px: Uint32Array, W: number, top: number, bottom: number, min: number): number[] {
  const seen = new Uint8Array(px.length)
  const sizes: number[] = []
  const stack: number[] = []
  for (let i = top * W; i < (bottom + 1) * W; i++) {
    if (seen[i] || (px[i] >>> 24) < 128) continue
    let n = 0
    // Marked when pushed, not when popped, so no pixel is stacked or counted twice.
    seen[i] = 1; stack.push(i)
    while (stack.length) {
      const j = stack.pop()!
      n++
      const x = j % W
      for (let dy = -W; dy <= W; dy += W) for (let dx = -1; dx <= 1; dx++) {
        // Without this check, column W-1 would join column 0 of the next row.
        if (x + dx < 0 || x + dx >= W) continue
        const k = j + dy + dx
        if (k < 0 || k >= px.length || seen[k] || (px[k] >>> 24) < 128) continue
        seen[k] = 1; stack.push(k)
      }
    }
    if (n >= min) sizes.push(n)
  }
  return sizes
}
const MIN = Number(process.env.MIN ?? 20)
it('explore', async () => {
  installTestPaintPlatform()
  const t0 = Date.now()
  for (const [id] of characterModel.hairstyles) {
    const look = { ...characterModel.customLook, hair: id as string }
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const hair = design.hairTurnaround!
    const W = hair.frame.width
    const out: string[] = []
    for (const a of [9, 24, 30, 36, 40, 56, 78, 102, 124, 150, 165, 200, 235, 258, 282, 305, 320, 330, 336, 350]) {
      const { previous, next } = turnaroundPair(hair, a)
      renderTurnaround(hair, a)
      const f = pieces(hair.pixels, W, hair.top, hair.bottom, MIN).length
      // A view holds only a strip of the frame, so it is placed at its offset in an empty full
      // frame before its rows are counted.
      const full = (v: typeof previous) => { const p = new Uint32Array(W * hair.frame.height); p.set(v.pixels, v.pixelOffset); return pieces(p, W, v.top, v.bottom, MIN).length }
      const pp = full(previous), nn = full(next)
      if (f > Math.max(pp, nn)) { out.push(`${a}:${f}>${pp}/${nn} [${pieces(hair.pixels, W, hair.top, hair.bottom, 1).filter(n=>n<400).join(',')}]`); if (process.env.SAVE) fs.writeFileSync(`/tmp/pt/${id}-${a}.png`, (hair.canvas._native as any).toBuffer('image/png')) }
    }
    console.log(id, W, out.join(' '))
  }
  console.log('ms', Date.now() - t0)
}, 300_000)
