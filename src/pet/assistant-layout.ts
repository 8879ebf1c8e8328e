// The assistant page's own title row and the dock's room, from the window's figures. A
// title-bar capsule (where the runtime draws one) sets the row's height and what the title
// must leave free on the right.
import type { AssistantDockViewport } from '@/assistant/dock-geometry'

export interface LayoutRect {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

/**
 * Every figure may be missing: an empty object still gives a full layout, with a row of 44 and
 * zero widths.
 */
export interface LayoutWindow {
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  screenTop?: number
  safeArea?: Partial<Pick<LayoutRect, 'left' | 'right' | 'top' | 'bottom'>> | null
}

export interface AssistantLayout {
  statusBarHeight: number
  rowHeight: number
  dockViewport: AssistantDockViewport
  titleWidth: number
  backTitleWidth: number
}

/**
 * NaN, Infinity and non-numbers all take the fallback, so a partial reading can't carry NaN into
 * the sums below.
 */
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)

export function measureAssistantLayout(info: LayoutWindow, capsule: Partial<LayoutRect> | null = null): AssistantLayout {
  const status = num(info.statusBarHeight, 0)
  const width = num(info.windowWidth, 0)
  const height = num(info.windowHeight, 0)
  const cTop = num(capsule?.top, 0)
  const cHeight = num(capsule?.height, 0)
  const cWidth = num(capsule?.width, 0)
  const cLeft = num(capsule?.left, 0)
  // The gap between status bar and capsule is counted above and below it: 32 + 2 * (24 - 20) = 40.
  const rowHeight = capsule && cHeight > 0 && cTop >= status ? cHeight + 2 * (cTop - status) : 44
  // Taken off both sides of the title, keeping it centred: a capsule at left 281 in a 375 window
  // reserves 102, leaving 171.
  const reserve = Math.max(64, capsule && cWidth > 0 && cLeft > 0 ? width - cLeft + 8 : 0)
  const screenTop = num(info.screenTop, 0)
  const bottomEdge = screenTop + height
  const safe = info.safeArea ?? {}
  // Sides are insets, clamped at 0, while the capsule keeps edge positions. Subtracting screenTop
  // turns screen heights into window ones. A missing safe area yields no inset except the status
  // bar's at the top.
  const viewport: AssistantDockViewport = {
    width,
    height,
    left: Math.max(0, num(safe.left, 0)),
    right: Math.max(0, width - num(safe.right, width)),
    top: Math.max(0, num(safe.top, status) - screenTop),
    bottom: Math.max(0, bottomEdge - num(safe.bottom, bottomEdge)),
    capsule:
      capsule && cWidth > 0 && cHeight > 0
        ? { left: cLeft, right: num(capsule.right, cLeft + cWidth), top: cTop - screenTop, bottom: num(capsule.bottom, cTop + cHeight) - screenTop }
        : null,
  }
  return {
    statusBarHeight: status,
    rowHeight,
    dockViewport: viewport,
    titleWidth: Math.max(0, width - 2 * reserve),
    backTitleWidth: Math.max(0, width - 2 * Math.max(96, reserve)),
  }
}
