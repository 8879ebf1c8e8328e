// Keys that let a server know a write sent again as the one it already took.

function randomRun(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length)
}

/** prefix_time_random: the time in base 36 and two random draws of base-36 characters. */
export function newRequestKey(prefix: string, now: number = Date.now()): string {
  return `${prefix}_${now.toString(36)}_${randomRun(12)}${randomRun(8)}`
}
