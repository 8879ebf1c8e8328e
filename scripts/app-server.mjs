// The server `npm start` runs: the built app from dist/ and the stand-in's /api on one
// origin, without the test control API (reset, seed and the request record stay with the
// tests that start their own server). `npm run dev` runs the same server with no app
// (staticDir null) behind the Vite dev server.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandInServer } from '../test/server/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** @param {{ log?: boolean, staticDir?: string | null }} [options] */
export function createAppServer({ log = false, staticDir = path.join(root, 'dist') } = {}) {
  const server = createStandInServer({ staticDir: staticDir ?? undefined, log })
  // Nothing recognises photos here: photo jobs move on by themselves a few seconds apart.
  server.seed('photoTaskScript', { autoMs: 3000 })
  server.seed('photoV2Script', { autoMs: 3000 })
  server.seed('dishPhotoScript', { autoMs: 3000 })
  // The week planner is set up, so "AI 排一周" can be tried; its drafts come from the kitchen's own dishes.
  server.seed('aiMealCapabilities')
  return server
}
