/**
 * Types the checks that parse CSS text into rules, then search those rules for rpx units and
 * classes shared between files.
 */
export function styleRules(css: string): Array<{ selector: string; body: string }>
export function droppedUnits(css: string): Array<{ selector: string; declaration: string }>
export function leadingClass(selector: string): string | null
export function globalStyles(file: string, text: string): string[]
export function sharedClasses(files: Array<{ file: string; text: string }>): Array<{ className: string; files: string[] }>
