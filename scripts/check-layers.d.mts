export const CORE: string[]
export const SUBSYSTEMS: string[]
export const FORBIDDEN_FOR_CORE: string[]
export function isCoreModule(file: string): boolean
export function isTest(file: string): boolean
export function specifierPath(from: string, spec: string): string | null
export function globPaths(from: string, patterns: string[]): string[]
export function globReaches(pattern: string, folders: string[]): boolean
export function globMatches(pattern: string, file: string): boolean
export type FoundImport =
  | { kind: 'static' | 'lazy'; spec: string | null; line: number }
  | { kind: 'template' | 'glob'; patterns: string[]; line: number }
  | { kind: 'computed'; line: number }
export function importsOf(text: string): FoundImport[]
export function layerProblems(modules: Array<{ file: string; text: string }>): string[]
