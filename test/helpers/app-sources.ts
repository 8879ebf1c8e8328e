// The app's own source files, for the tests that read every instance of a rule from the code:
// every `.ts` and `.vue` under src/ but tests, declarations and fixtures, named by their path
// below src/ ("utils/values.ts").
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

// By the file's own folder: under a DOM environment the module's URL is not a file address.
export const SRC = join(__dirname, '..', '..', 'src')

export interface AppSource {
  /** The path below src/, with forward slashes. */
  name: string
  text: string
}

export interface AppSourceOptions {
  /** File endings read; .ts and .vue unless said. */
  ext?: RegExp
  /** Folders below src/ (their name, anywhere) not entered. */
  skipFolders?: readonly string[]
}

/** The app's sources, read once a call, in a stable order. */
export function appSources(options: AppSourceOptions = {}): AppSource[] {
  const ext = options.ext ?? /\.(ts|vue)$/
  const skip = new Set(['__fixtures__', ...(options.skipFolders ?? [])])
  const walk = (dir: string): string[] =>
    readdirSync(dir)
      .sort()
      .flatMap((entry) => {
        const full = join(dir, entry)
        if (statSync(full).isDirectory()) return skip.has(entry) ? [] : walk(full)
        return ext.test(entry) && !/\.test\.ts$|\.d\.ts$/.test(entry) ? [full] : []
      })
  return walk(SRC).map((full) => ({ name: relative(SRC, full).split(sep).join('/'), text: readFileSync(full, 'utf8') }))
}
