import type { StandInServer } from '../test/server/server.mjs'
export function createAppServer(options?: { log?: boolean; staticDir?: string | null }): StandInServer
