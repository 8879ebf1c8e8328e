// The app's one logging function. A runtime that offers a log bridge gets every entry;
// otherwise the console prints it, with the source location after the values.

export type LogLevel = 'log' | 'info' | 'warn' | 'error'

export type LogBridge = (level: LogLevel, source: string, values: unknown[]) => void

let bridge: LogBridge | null = null

/** The platform layer installs its log bridge here when the runtime has one; null removes it. */
export function setLogBridge(next: LogBridge | null): void {
  bridge = typeof next === 'function' ? next : null
}

const levels: readonly LogLevel[] = ['log', 'info', 'warn', 'error']

export function logAt(level: LogLevel, source: string, ...values: unknown[]): void {
  const safeLevel: LogLevel = levels.includes(level) ? level : 'log'
  if (bridge) {
    try {
      bridge(safeLevel, source, values)
      return
    } catch {
      // A broken bridge must not swallow the entry: fall through to the console.
    }
  }
  // eslint-disable-next-line no-console -- the console is where an entry ends when no bridge takes it
  console[safeLevel](...values, source)
}
