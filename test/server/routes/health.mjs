// GET /api/health: lets tests and the start script see that the stand-in is up.

/** @param {import('../server.mjs').StandInServer} server */
export function healthRoutes(server) {
  server.route('GET', '/api/health', () => ({ ok: true }))
}
