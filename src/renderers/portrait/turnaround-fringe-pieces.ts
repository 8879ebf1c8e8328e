// Where one style's fringe is laid over another's back hair, a round piece of the fringe style (a bun)
// that the two styles' fade across the seam blends into the back style's hair: found in the fringe
// style's views painted alone, and taken out of the views that hold it at a partial share, as if the
// fringe style had painted only its crown there.
import { alphaOf } from './pixels'
import type { TurnaroundView } from './turnaround-rows'
import { crownMoves, ellipseRow, roundPieces, withoutCrownPiece, type CrownPiece } from './turnaround-crown-piece'

/** A view's pictures for the pieces: the fringe style painted alone, and the view's pixels' shares of it (grey). */
export interface FringeViews { alone: TurnaroundView; share: TurnaroundView }

// A share of the fringe's style (of 255) that counts as the one style's alone, and the part of a
// piece's pixels that may lie past it before the piece counts as blended.
const OWN = 13
const BLENDED = 0.05

/**
 * Per view angle, the edit that takes out of a view's frame the fringe style's pieces it holds at a
 * partial share; none where it holds them whole or not at all. The pieces are those standing off the
 * fringe style's crown (`roundPieces`) and those lying over it that the other view of a pair shows
 * standing off (`crownMoves`), of each pair of neighbouring views (`angles`, the turnaround's in
 * order) that both have the fringe style alone. Cross-faded into the back style's hair, a bun over the crown showed
 * through it as a see-through disk (rose's over oat's hair at 55-105°): a view that holds the piece
 * only in part lets it go whole, as the views on towards the back, painted with the back style's hair
 * there, have it gone.
 */
export function fringePieceEdits(views: ReadonlyMap<number, FringeViews>, angles: readonly number[], width: number, height: number): Map<number, (frame: Uint32Array) => void> {
  const found = new Map<number, CrownPiece[]>()
  const add = (angle: number, piece: CrownPiece) => {
    const own = found.get(angle) ?? []
    if (!own.some((p) => p.cx === piece.cx && p.cy === piece.cy && p.rx === piece.rx && p.ry === piece.ry)) own.push(piece)
    found.set(angle, own)
  }
  for (const [angle, { alone }] of views) for (const piece of roundPieces(alone, width, height)) add(angle, piece)
  angles.forEach((angle, k) => {
    const next = angles[(k + 1) % angles.length]
    const [a, b] = [views.get(angle), views.get(next)]
    if (!a || !b) return
    for (const move of crownMoves(a.alone, b.alone, width, height)) {
      add(angle, move.a)
      add(next, move.b)
    }
  })
  const edits = new Map<number, (frame: Uint32Array) => void>()
  for (const [angle, pieces] of found) {
    const { alone, share } = views.get(angle)!
    const blended = pieces.filter((piece) => heldInPart(alone, share, piece, width))
    if (!blended.length) continue
    const without = alone.pixels.slice()
    for (const piece of blended) withoutCrownPiece(alone, without, piece, width)
    edits.set(angle, (frame) => takeOut(frame, alone, without, share))
  }
  return edits
}

/** The share (0-255) of the fringe's style at a frame index, 0 where its share picture holds no hair. */
function shareAt(share: TurnaroundView, i: number): number {
  const at = i - share.pixelOffset
  const p = at >= 0 && at < share.pixels.length ? share.pixels[at] : 0
  return alphaOf(p) ? p & 255 : 0
}

/** Whether more than a few of the piece's solid pixels (solid in the view too) are neither style's alone. */
function heldInPart(alone: TurnaroundView, share: TurnaroundView, piece: CrownPiece, width: number): boolean {
  let [count, blended] = [0, 0]
  for (let y = Math.max(alone.top, Math.ceil(piece.cy - piece.ry)); y <= Math.min(alone.bottom, Math.floor(piece.cy + piece.ry)); y += 1) {
    const row = ellipseRow(piece, y)
    if (!row) continue
    for (let x = Math.max(0, Math.ceil(row[0])); x <= Math.min(width - 1, Math.floor(row[1])); x += 1) {
      const i = y * width + x
      if (alphaOf(alone.pixels[i - alone.pixelOffset]) < 128) continue
      const at = i - share.pixelOffset
      if (at < 0 || at >= share.pixels.length || alphaOf(share.pixels[at]) < 128) continue
      count += 1
      const s = share.pixels[at] & 255
      if (s > OWN && s < 255 - OWN) blended += 1
    }
  }
  return count > 0 && blended > BLENDED * count
}

/**
 * The fringe style's part of each frame pixel (its share) painted from its pixels without the pieces
 * (`without`) instead of with them (`alone`'s): its colour, and its alpha by what it keeps of the
 * fringe's (a piece standing off the crown goes with its share of the alpha).
 */
function takeOut(frame: Uint32Array, alone: TurnaroundView, without: Uint32Array, share: TurnaroundView): void {
  const { pixels, pixelOffset } = alone
  for (let k = 0; k < pixels.length; k += 1) {
    const [was, now] = [pixels[k], without[k]]
    if (was === now) continue
    const i = k + pixelOffset
    const c = frame[i]
    const [a, alpha] = [alphaOf(was) / 255, alphaOf(c) / 255]
    const s = shareAt(share, i) / 255
    if (!a || !alpha || !s) continue
    const kept = alphaOf(now) / 255 / a
    const out = alpha * (1 - s * (1 - kept))
    if (out <= 0) {
      frame[i] = 0
      continue
    }
    let value = Math.round(255 * out) << 24
    for (let shift = 0; shift < 24; shift += 8) {
      const channel = (p: number) => (p >>> shift) & 255
      const v = (alpha * channel(c) - s * alpha * channel(was) + s * alpha * kept * channel(now)) / out
      value |= Math.max(0, Math.min(255, Math.round(v))) << shift
    }
    frame[i] = value >>> 0
  }
}
