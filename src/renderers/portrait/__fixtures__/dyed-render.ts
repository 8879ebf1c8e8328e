// Views' pictures dyed for one check, painted and put back.
import { renderTurnaround, type Turnaround } from '../turnaround'

/**
 * Paints `angle` from its views' pictures dyed for one test (`dye`: a pixel's new value, from the
 * picture's index, the pixel's and its value), then puts them back: the turnaround may be shared
 * with the other tests' designs.
 */
export function renderDyed(hair: Turnaround, angle: number, pictures: readonly Uint32Array[], dye: (picture: number, i: number, p: number) => number): void {
  const kept = pictures.map((pixels) => pixels.slice())
  pictures.forEach((pixels, k) => {
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = dye(k, i, pixels[i]) >>> 0
  })
  try {
    hair.renderedAngle = null
    renderTurnaround(hair, angle)
  } finally {
    pictures.forEach((pixels, k) => pixels.set(kept[k]))
    hair.renderedAngle = null
  }
}
