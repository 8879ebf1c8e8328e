// The endpoint modules of the stand-in server, one per server family. Each is a
// function (server) => void that registers its routes, state and seeders.

import { healthRoutes } from './health.mjs'
import { authRoutes } from './auth.mjs'
import { deviceRoutes } from './devices.mjs'
import { publicMarketRoutes } from './public-market.mjs'
import { kitchenRoutes } from './kitchen.mjs'
import { dishRoutes } from './dishes.mjs'
import { orderRoutes } from './orders.mjs'
import { cookRoutes } from './cook.mjs'
import { appConfigRoutes } from './app-config.mjs'
import { coupleRoutes } from './couple.mjs'
import { scenarioRoutes } from './scenarios.mjs'
import { dishImageRoutes } from './dish-images.mjs'
import { orderNoteRoutes } from './order-notes.mjs'
import { dishNutritionRoutes } from './dish-nutrition.mjs'

/** @type {((server: import('../server.mjs').StandInServer) => void)[]} */
export const endpointModules = [healthRoutes, authRoutes, deviceRoutes, publicMarketRoutes, kitchenRoutes, dishRoutes, orderRoutes, cookRoutes, appConfigRoutes, coupleRoutes, scenarioRoutes, dishImageRoutes, orderNoteRoutes, dishNutritionRoutes]
