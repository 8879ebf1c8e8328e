// How the unit files and the browser scenarios share the machine and how long they may take:
// one place for playwright.config.ts and `npm test`, so that each budget follows the workers
// it is split by.

import os from 'node:os'

/** Half the cores, 2 to 5: each worker runs its own chromium and stand-in server. */
export function browserWorkers(cores = os.availableParallelism()) {
  return Math.max(2, Math.min(5, Math.floor(cores / 2)))
}

// The scenarios' own times added up, the screen check judging pixels (two screenshots or
// more a check): 2,200 to 2,900 s with 4 workers on a shared 7-core machine, 3,650 s with 2
// workers on 4 cores beside a second run; `npm test` prints the figure of each run, to be
// raised here when the scenarios grow.
export const SCENARIO_WORK_MS = 2_900_000

/**
 * The whole browser run's budget: the work shared by the workers, twice over for a loaded
 * machine, and never under 11 minutes.
 */
export function browserBudgetMs(workers = browserWorkers()) {
  return Math.max(11 * 60_000, Math.ceil((2 * SCENARIO_WORK_MS) / workers / 60_000) * 60_000)
}

/** Vitest's own choice in a run: every core but one, at least one. */
export function unitWorkers(cores = os.availableParallelism()) {
  return Math.max(1, cores - 1)
}

// The unit files' own times added up: 930 s with 2 workers on 3 cores, 1,070 s with 3 workers on
// 4 cores beside other work, 1,140 s with 7 workers on 8 loaded cores, 1,330-1,415 s with 9 workers
// on 10 cores beside a benchmark, later 1,690 s on the same, most of it the look
// painter's picture checks; `npm test` prints the figure of each run, to be raised here when the
// files grow.
export const UNIT_WORK_MS = 1_800_000

/** The unit stage's cap: the work shared by its workers, twice over, and never under 8 minutes. */
export function unitBudgetMs(workers = unitWorkers()) {
  return Math.max(8 * 60_000, Math.ceil((2 * UNIT_WORK_MS) / workers / 60_000) * 60_000)
}
