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
}

/**
 * Measures, for each visible enabled control of the screen, how far from its centre a tap
 * still lands on it (as `document.elementFromPoint` sees it) along both axes, and names
 * each whose span is under 44 px either way. A link inside a line of text is exempt, and so
 * is a control whose square runs past the screen or past the box that scrolls it, or under
 * a bar or sheet of another layer: the user scrolls it clear first.
 */
export async function fingerProblems(page: Page): Promise<FingerReport> {
  return page.evaluate((side) => {
    const vw = innerWidth
    const vh = innerHeight
    const half = side / 2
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
    /** The part of the screen the control shows through: the screen cut by every box that clips it. */
    const windowOf = (node: Element) => {
      let [left, top, right, bottom] = [0, 0, vw, vh]
      for (let n = node.parentElement; n; n = n.parentElement) {
        const style = getComputedStyle(n)
        if (!/auto|scroll|hidden|clip/.test(`${style.overflowX} ${style.overflowY}`)) continue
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
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"]'
    const pobi = '[data-testid="pet-assistant-entry"], [data-testid="pet-entry-fallback"]'
    const targets = new Set<Element>()
    for (const node of document.querySelectorAll(selector)) {
      if (node.closest(pobi)) continue
      // A control inside another control is the outer one's part.
      if (node.parentElement?.closest(selector)) continue
      if ((node as HTMLButtonElement).disabled || node.getAttribute('aria-disabled') === 'true') continue
      // A field hidden under its own drawn face is tapped through its label.
      if (node.matches('input') && !shown(node)) {
        const label = (node as HTMLInputElement).labels?.[0]
        if (label && shown(label)) targets.add(label)
        continue
      }
      if (shown(node)) targets.add(node)
    }
    let measured = 0
    const small: string[] = []
    for (const control of targets) {
      const r = control.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const view = windowOf(control)
      if (cx - half < view.left || cx + half > view.right || cy - half < view.top || cy + half > view.bottom) continue
      if (inText(control)) continue
      const own = layerOf(control)
      let aside = false
      const answers = (x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y)
        if (!hit) return false
        if (hit === control || control.contains(hit)) return true
        const label = hit.closest('label') as HTMLLabelElement | null
        if (label && (label === control || label.contains(control) || (label.control && label.control === control))) return true
        // Under another layer that spans the screen, or under Pobi: looked at once scrolled clear.
        const layer = layerOf(hit)
        if (hit.closest(pobi) || (layer && layer !== own && !layer.contains(control) && layer.getBoundingClientRect().width >= vw * 0.9)) aside = true
        return false
      }
      if (!answers(cx, cy)) continue
      /**
       * How far the tap area reaches from the centre in one direction, up to half a finger, a
       * pixel at a time (probed a quarter into each, so the half pixel a bordered neighbour's
       * target spills over is not counted against the control).
       */
      const reach = (dx: number, dy: number): number => {
        let d = 0
        while (d < half && answers(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 1
        return d
      }
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)]
      if (aside) continue
      measured++
      const [width, height] = [left + right, up + down]
      // To the pixel: the layout rounds borders and positions, so a target of 44 px may span 43 whole pixels.
      if (width >= side - 1 && height >= side - 1) continue
      // What takes the tap just past the shortest reach: a neighbour, or the box that clips the control.
      const [d, dx, dy] = [
        [left, -1, 0],
        [right, 1, 0],
        [up, 0, -1],
        [down, 0, 1],
      ].sort((a, b) => a[0] - b[0])[0]
      const beyond = document.elementFromPoint(cx + dx * (d + 0.25), cy + dy * (d + 0.25))
      small.push(`small target: ${name(control)} answers ${width} × ${height} px, then ${beyond ? name(beyond).slice(0, 60) : 'the screen edge'} at (${Math.round(cx)}, ${Math.round(cy)})`)
    }
    return { measured, small }
  }, FINGER_PX)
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
