// The appearance pages' small icons are cells of one sprite sheet of 6 × 8 square cells
// (scripts/draw-appearance-icons.mjs draws it). Rows 1, 6 and 7 are the selected variant of
// row 0 and the muted variants of rows 4 and 5; they have no names of their own.

export const APPEARANCE_ICON_SHEET = '/pages/assistant/static/appearance-icons.png'
export const ICON_COLUMNS = 6
export const ICON_ROWS = 8

/** The named rows of the sheet, by row number. */
export const ICON_NAMES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  0: ['sets', 'singles', 'decor', 'backdrop', 'account', 'motion'],
  2: ['wave', 'pause', 'resume', 'play', 'worn', 'device'],
  3: ['album', 'meals', 'checkins', 'use_days', 'streak', 'trophy'],
  4: ['bowl', 'utensils', 'pot', 'chef', 'party', 'gift'],
  5: ['check', 'heart', 'star', 'dots', 'calendar', 'medal'],
})

const FALLBACK = { row: 3, column: 5 }

export interface IconCell {
  row: number
  column: number
}

/** The cell an icon is drawn from. */
export function iconCell(name: string, selected = false, muted = false): IconCell {
  const wanted = name === 'fitting' ? 'sets' : name
  let cell: IconCell = FALLBACK
  for (const [row, names] of Object.entries(ICON_NAMES)) {
    const column = names.indexOf(wanted)
    if (column >= 0) {
      cell = { row: Number(row), column }
      break
    }
  }
  if (selected && cell.row === 0) return { row: 1, column: cell.column }
  if (muted && (cell.row === 4 || cell.row === 5)) return { row: cell.row + 2, column: cell.column }
  return cell
}

/** Where the sheet lies inside the icon's box so that exactly that cell fills it. */
export function iconSheetStyle(cell: IconCell): Record<string, string> {
  return {
    position: 'absolute',
    width: `${ICON_COLUMNS * 100}%`,
    height: `${ICON_ROWS * 100}%`,
    left: `${-cell.column * 100}%`,
    top: `${-cell.row * 100}%`,
    maxWidth: 'none',
  }
}
