// The AI meal planner under /api/ai/meals, for now only whether it is offered. A fresh
// server has no planner set up; the "aiMealCapabilities" seed sets it up and switches it
// on or off. Signed-in members only.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

function initialState() {
  return { configured: false, active: false }
}

/** @param {StandInServer} server */
export function aiMealRoutes(server) {
  server.defineState('aiMeals', initialState)

  server.seeder('aiMealCapabilities', (state, values = {}) => {
    const next = { configured: true, active: true, ...values }
    state.aiMeals.configured = next.configured === true
    state.aiMeals.active = next.active === true
    return { ...state.aiMeals }
  })

  server.route('GET', '/api/ai/meals/capabilities', (req, ctx) => {
    ctx.auth()
    if (req.searchParams.size > 0) ctx.fail(400, 'UNEXPECTED_FIELD', '请求参数错误')
    const { configured, active } = ctx.state.aiMeals
    return { configured, active }
  })
}
