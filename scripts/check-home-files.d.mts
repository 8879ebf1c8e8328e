export const firstTextChunks: readonly string[]
export const afterFirstText: readonly string[]
export const hookPoints: readonly string[]
export const MEAL_AREA: string
export const homeLaterParts: readonly string[]
export function isDemoCode(module: string): boolean
export function checkHomeFiles(build: {
  manifest: Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }>
  modules: Record<string, string[]>
  listed?: string[]
}): { files: string[]; found: Array<{ file: string; module: string }>; unlisted: string[]; demo: Array<{ file: string; module: string }> }
export function listedInIndex(html: string): string[]
export function checkMealPreload(build: {
  manifest: Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }>
  modules: Record<string, string[]>
  links: Array<{ rel: string; href: string }>
}): { files: string[]; preloaded: string[] }
export function linksInIndex(html: string): Array<{ rel: string; href: string }>
