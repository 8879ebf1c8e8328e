// What the stand-in's photo job families share: jobs that no recognition runs, moved one step
// by a test (`<name>Advance`) or by themselves after `autoMs` (`<name>Script`), a stop that the
// next step settles, and the failure and hash helpers of their routes.

import { createHash } from 'node:crypto'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

export function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

export const sha256 = (data) => createHash('sha256').update(data).digest('hex')

/**
 * Moves a job one step: a stop settles; a running job fails as told (`outcome.status`
 * "failed", with `outcome.error` or the family's `failure` text) or finishes with `result()`.
 */
export function stepJob(job, outcome, failure, result) {
  if (job.finished_at) return
  const now = new Date().toISOString()
  if (job.status === 'cancelled') {
    job.finished_at = now
    return
  }
  if (outcome.status === 'failed') {
    Object.assign(job, { status: 'failed', error: typeof outcome.error === 'string' ? outcome.error : failure, finished_at: now })
    return
  }
  Object.assign(job, { status: 'succeeded', result: result(), finished_at: now })
}

/** Lets a family's jobs move by themselves where the server was told so, as time has passed. */
export function tickJobs(own, step) {
  if (!own.autoMs) return
  for (const job of own.jobs.values()) {
    if (!job.finished_at && Date.now() - job.steppedAt >= own.autoMs) {
      step(job)
      job.steppedAt = Date.now()
    }
  }
}

/** Withdrawn consent stops what the account still has running. */
export function cancelRunning(own, accountId) {
  for (const job of own.jobs.values()) {
    if (job.ownerId === accountId && !job.finished_at) Object.assign(job, { status: 'cancelled', finished_at: new Date().toISOString() })
  }
}

/**
 * The two seeders of a family whose state is `state[key]`: `<name>Script` {autoMs (0 or null:
 * only by a test)} and `<name>Advance` {jobId, status "failed", error}, which moves the
 * unfinished jobs (or `jobId`) one step.
 * @param {StandInServer} server
 */
export function scriptedJobSeeders(server, name, key, step) {
  server.seeder(`${name}Script`, (state, args = {}) => {
    const ms = Number(args.autoMs)
    state[key].autoMs = Number.isFinite(ms) && ms > 0 ? ms : null
    return { autoMs: state[key].autoMs }
  })

  server.seeder(`${name}Advance`, (state, args = {}) => {
    const jobs = [...state[key].jobs.values()].filter((job) => !job.finished_at && (!args.jobId || job.id === args.jobId))
    for (const job of jobs) step(job, args)
    return { moved: jobs.map((job) => job.id) }
  })
}
