export const COMPILE_HINT: string
export const laterOnly: readonly string[]
export const unusedBuiltIns: readonly string[]
export function checkEntryFiles(dist: string): {
  startFiles: string[]
  found: Array<{ file: string; module: string }>
  misHinted: Array<{ file: string; module: string }>
  builtIns: Array<{ file: string; name: string }>
}
