// Two looks the screen tour takes at each screen and sheet besides the screen check: a
// finger's, which measures the area that answers a tap around each visible control's
// centre (at least 44 × 44 px), and axe-core's, which runs the WCAG 2.1 A and AA rules and
// names each serious or critical finding with its element.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The side of the smallest square a finger is given to tap. */
export const FINGER_PX = 44

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/** A rule of those levels that axe-core still calls experimental and so leaves out unless asked. */
const AXE_ALSO = { 'label-content-name-mismatch': { enabled: true } }

export interface FingerReport {
  /** Controls whose tap area was measured. */
  measured: number
  /** One line for each control whose tap area is smaller than a finger. */
  small: string[]
  /** One line for each control whose drawn box gives taps to a neighbour. */
  overlaps: string[]
}

/**
 * Measures each visible enabled control of the screen as a finger meets it: one that its
 * scroller shows only in part is scrolled into view first (and the scroll put back after),
 * one that a box or the screen clips is measured inside what shows of it. Its tap area is
 * how far from its centre a tap still lands on it (as `document.elementFromPoint` sees it)
 * along both axes, up to a finger's width each way; a span under 44 px either way is named.
 * Then its drawn box is tapped all over: a point that lands on another control (not one of
 * its own parts) is a neighbour's tap area lying over it, named with its share. A link inside
 * a line of text is exempt, and so is a control under a bar or sheet of another layer.
 */
export async function fingerProblems(page: Page): Promise<FingerReport> {
  return page.evaluate(measureFingers, FINGER_PX)
}

/** Runs in the page: see `fingerProblems`. */
function measureFingers(side: number): FingerReport {
  const vw = innerWidth
  const vh = innerHeight
  const selector =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"]'
  const pobi = '[data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
  const name = (node: Element): string => {
    const id = node.getAttribute('data-testid')
    const aria = node.getAttribute('aria-label')
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/)[0]}` : ''
    return `<${node.tagName.toLowerCase()}${cls}${id ? ` [${id}]` : ''}>${aria ? ` aria "${aria}"` : ''}${text ? ` "${text}"` : ''}`
  }
  const shown = (node: Element): boolean => {
    if (node.closest('[inert], [aria-hidden="true"]')) return false
    const r = node.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const style = getComputedStyle(node)
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false
    for (let n: Element | null = node; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 0.05) return false
    return true
  }
  const layerOf = (node: Element): Element | null => {
    for (let n: Element | null = node; n; n = n.parentElement) {
      const position = getComputedStyle(n).position
      if (position === 'fixed' || position === 'sticky') return n
    }
    return null
  }
  const clips = (n: Element): boolean => {
    const style = getComputedStyle(n)
    return /auto|scroll|hidden|clip/.test(`${style.overflowX} ${style.overflowY}`)
  }
  /** The part of the screen the control shows through: the screen cut by every box that clips it. */
  const windowOf = (node: Element) => {
    let [left, top, right, bottom] = [0, 0, vw, vh]
    for (let n = node.parentElement; n; n = n.parentElement) {
      if (!clips(n)) continue
      const b = n.getBoundingClientRect()
      left = Math.max(left, b.left)
      top = Math.max(top, b.top)
      right = Math.min(right, b.right)
      bottom = Math.min(bottom, b.bottom)
    }
    return { left, top, right, bottom }
  }
  /** A link or link-like button that runs within a line of text, among words of its block. */
  const inText = (node: Element): boolean => {
    if (getComputedStyle(node).display !== 'inline') return false
    for (let n = node.parentElement; n; n = n.parentElement) {
      if (getComputedStyle(n).display === 'inline') continue
      const own = (node.textContent ?? '').trim().length
      return (n.textContent ?? '').replace(/\s+/g, '').length > own + 2
    }
    return false
  }
  const painted = (style: CSSStyleDeclaration): boolean => {
    const opaque = (colour: string) => colour !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(colour)
    if (opaque(style.backgroundColor) || style.backgroundImage !== 'none' || style.boxShadow !== 'none') return true
    return (['Top', 'Right', 'Bottom', 'Left'] as const).some((side) => parseFloat(style[`border${side}Width`]) > 0 && style[`border${side}Style`] !== 'none' && opaque(style[`border${side}Color`]))
  }
  /**
   * What a person sees of the control: its box when it paints one (a fill, a frame, a shadow),
   * else the words, pictures and painted parts inside it. Null when nothing of it is drawn.
   */
  const drawnBox = (control: Element): DOMRect | null => {
    if (painted(getComputedStyle(control)) || control.matches('input, select, textarea, img')) return control.getBoundingClientRect()
    const boxes: DOMRect[] = []
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
    for (let n: Node | null = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if (!(n.textContent ?? '').trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        boxes.push(...range.getClientRects())
      } else if (n instanceof Element && (n.matches('img, svg, canvas, video, input') || painted(getComputedStyle(n)))) {
        boxes.push(n.getBoundingClientRect())
      }
    }
    const real = boxes.filter((b) => b.width > 0 && b.height > 0)
    if (!real.length) return null
    const left = Math.min(...real.map((b) => b.left))
    const top = Math.min(...real.map((b) => b.top))
    return new DOMRect(left, top, Math.max(...real.map((b) => b.right)) - left, Math.max(...real.map((b) => b.bottom)) - top)
  }
  const targets: Element[] = []
  for (const node of document.querySelectorAll(selector)) {
    if (node.closest(pobi)) continue
    // A control inside another control is the outer one's part.
    if (node.parentElement?.closest(selector)) continue
    if ((node as HTMLButtonElement).disabled || node.getAttribute('aria-disabled') === 'true') continue
    // A field hidden under its own drawn face is tapped through its label.
    if (node.matches('input') && !shown(node)) {
      const label = (node as HTMLInputElement).labels?.[0]
      if (label && shown(label)) targets.push(label)
      continue
    }
    if (shown(node)) targets.push(node)
  }
  /** The control a tap at a point goes to: the outermost one around what it lands on (a label counts as its field's). */
  const ownerAt = (x: number, y: number): Element | null => {
    const hit = document.elementFromPoint(x, y)
    if (!hit || hit.closest(pobi)) return null
    const label = hit.closest('label') as HTMLLabelElement | null
    let owner: Element | null = label && targets.includes(label) ? label : (label?.control ?? null)
    for (let n: Element | null = owner ?? hit; n; n = n.parentElement) if (n.matches(selector)) owner = n
    return owner
  }
  /**
   * The boxes a finger can scroll the control into view by (a box that hides its overflow
   * scrolls only from script), with where each stands now.
   */
  const scrollers = (node: Element) => {
    const found: { box: Element; top: number; left: number }[] = []
    for (let n = node.parentElement; n; n = n.parentElement) {
      const style = getComputedStyle(n)
      const scrolls = (overflow: string, content: number, box: number) => /auto|scroll/.test(overflow) && content > box
      if (scrolls(style.overflowY, n.scrollHeight, n.clientHeight) || scrolls(style.overflowX, n.scrollWidth, n.clientWidth)) found.push({ box: n, top: n.scrollTop, left: n.scrollLeft })
    }
    return found
  }
  let measured = 0
  const small: string[] = []
  const overlaps: string[] = []
  const drawnOf = new Map<Element, DOMRect | null>()
  for (const control of targets) {
    if (inText(control)) continue
    const fits = () => {
      const r = control.getBoundingClientRect()
      const view = windowOf(control)
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
      return cx - side / 2 >= view.left && cx + side / 2 <= view.right && cy - side / 2 >= view.top && cy + side / 2 <= view.bottom
    }
    const moved = fits() ? [] : scrollers(control)
    // A finger scrolls what scrolls until the control stands clear of the scroller's edges.
    if (moved.length) control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    try {
      const r = control.getBoundingClientRect()
      const view = windowOf(control)
      // What shows of the control: a finger meets it there.
      const left0 = Math.max(r.left, view.left)
      const right0 = Math.min(r.right, view.right)
      const top0 = Math.max(r.top, view.top)
      const bottom0 = Math.min(r.bottom, view.bottom)
      if (right0 - left0 < 1 || bottom0 - top0 < 1) continue
      const cx = (left0 + right0) / 2
      const cy = (top0 + bottom0) / 2
      const own = layerOf(control)
      let aside = false
      const answers = (x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false
        const hit = document.elementFromPoint(x, y)
        if (!hit) return false
        if (hit === control || control.contains(hit)) return true
        const label = hit.closest('label') as HTMLLabelElement | null
        if (label && (label === control || label.contains(control) || (label.control && label.control === control))) return true
        // Under another layer that spans the screen, or under Pobi: not the control's own fault.
        const layer = layerOf(hit)
        if (hit.closest(pobi) || (layer && layer !== own && !layer.contains(control) && layer.getBoundingClientRect().width >= vw * 0.9)) aside = true
        return false
      }
      if (!answers(cx, cy)) continue
      /**
       * How far the tap area reaches from the centre in one direction, up to a finger's width,
       * a pixel at a time (probed a quarter into each, so the half pixel a bordered
       * neighbour's target spills over is not counted against the control).
       */
      const reach = (dx: number, dy: number): number => {
        let d = 0
        while (d < side && answers(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 1
        return d
      }
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)]
      if (aside) continue
      measured++
      const [width, height] = [Math.min(side, left + right), Math.min(side, up + down)]
      // To the pixel: the layout rounds borders and positions, so a target of 44 px may span 43 whole pixels.
      if (width < side - 1 || height < side - 1) {
        // What takes the tap just past the shortest reach: a neighbour, or the box that clips the control.
        const [d, dx, dy] = [
          [left, -1, 0],
          [right, 1, 0],
          [up, 0, -1],
          [down, 0, 1],
        ].sort((a, b) => a[0] - b[0])[0]
        const [bx, by] = [cx + dx * (d + 0.25), cy + dy * (d + 0.25)]
        const beyond = bx >= 0 && by >= 0 && bx < vw && by < vh ? document.elementFromPoint(bx, by) : null
        small.push(`small target: ${name(control)} answers ${width} × ${height} px, then ${beyond ? name(beyond).slice(0, 60) : 'the screen edge'} at (${Math.round(cx)}, ${Math.round(cy)})`)
      }
      // Its drawn box, tapped on a grid two pixels inside its edges (the part of a pixel a
      // bordered neighbour's target spills over is no finger's): every tap there is its own.
      const drawn = drawnBox(control)
      if (!drawn) continue
      const [x0, x1] = [Math.max(drawn.left, view.left, 0) + 2, Math.min(drawn.right, view.right, vw) - 2]
      const [y0, y1] = [Math.max(drawn.top, view.top, 0) + 2, Math.min(drawn.bottom, view.bottom, vh) - 2]
      if (x1 <= x0 || y1 <= y0) continue
      const taken = new Map<Element, number>()
      let probes = 0
      const steps = (a: number, b: number) => Math.max(1, Math.min(12, Math.ceil((b - a) / 3)))
      const [nx, ny] = [steps(x0, x1), steps(y0, y1)]
      for (let i = 0; i <= nx; i++) {
        for (let j = 0; j <= ny; j++) {
          const x = x0 + ((x1 - x0) * i) / nx
          const y = y0 + ((y1 - y0) * j) / ny
          probes++
          const owner = ownerAt(x, y)
          if (!owner || owner === control || control.contains(owner) || owner.contains(control)) continue
          // A control drawn over this one (an arrow on a picture) takes its own drawn box, not more.
          if (!drawnOf.has(owner)) drawnOf.set(owner, drawnBox(owner))
          const over = drawnOf.get(owner)
          if (over && x >= over.left && x <= over.right && y >= over.top && y <= over.bottom) continue
          taken.set(owner, (taken.get(owner) ?? 0) + 1)
        }
      }
      for (const [neighbour, count] of taken) {
        overlaps.push(`overlapping targets: ${name(neighbour)} takes ${Math.round((count / probes) * 100)} % of the drawn box of ${name(control)} at (${Math.round(cx)}, ${Math.round(cy)})`)
      }
    } finally {
      for (const { box, top, left } of moved) box.scrollTo({ top, left, behavior: 'instant' })
    }
  }
  return { measured, small, overlaps }
}

export interface AxeFinding {
  /** Rule and element: the same finding seen on a later screen is the same finding. */
  key: string
  line: string
}

/** axe-core's serious and critical WCAG 2.1 A/AA findings on the screen now, one per element. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).options({ runOnly: { type: 'tag', values: AXE_TAGS }, rules: AXE_ALSO }).analyze()
  const found: AxeFinding[] = []
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact
      if (impact !== 'serious' && impact !== 'critical') continue
      const target = node.target.map(String).join(' ')
      const why = (node.failureSummary ?? '').split('\n').filter((line) => line.trim() && !/^Fix (any|all)/.test(line))[0]?.trim() ?? ''
      found.push({ key: `${violation.id} ${target}`, line: `${violation.id} (${impact}): ${target} ${node.html.slice(0, 120)}${why ? ` — ${why}` : ''}` })
    }
  }
  return found
}
