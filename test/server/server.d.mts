// Types of the stand-in server (server.mjs) for TypeScript tests and scenarios.

import type { IncomingHttpHeaders } from 'node:http'

export interface UploadedFile {
  /** Form field name ("image" for the app's uploads). */
  field: string
  filename: string
  contentType: string
  size: number
  data: Buffer
}

export interface StandInRequest {
  method: string
  /** The raw path, as sent (percent-encoding kept). */
  path: string
  /** Decoded path parameters of the route pattern. */
  params: Record<string, string>
  /** First value of each query key; `searchParams` has them all. */
  query: Record<string, string>
  searchParams: URLSearchParams
  headers: IncomingHttpHeaders
  /** Parsed JSON, form fields (urlencoded or multipart), text, or undefined. */
  body: any
  rawBody: string
  /** Text fields of a multipart body ({} otherwise). */
  fields: Record<string, string>
  /** Files of a multipart body. */
  files: UploadedFile[]
}

export interface Answer {
  status: number
  headers: Record<string, string>
  body: Buffer | string
  /** Writes the body itself (after the head) instead of sending it at once. */
  write?: (res: import('node:http').ServerResponse, body: Buffer) => void
}

export interface StandInContext {
  state: StandInState
  server: StandInServer
  /** The bearer token sent, or null. */
  token: string | null
  json(status: number, body: unknown, headers?: Record<string, string>): Answer
  send(status: number, data: Buffer | string, contentType?: string, headers?: Record<string, string>): Answer
  /** Throws an answer {error, code} with the status. */
  fail(status: number, code: string, error: string): never
  /** The account of the bearer token; answers 401 {error, code} (by throwing) otherwise. */
  auth(): Account
}

/** A handler answers through ctx.json/ctx.send, or returns a body for 200 JSON. */
export type RouteHandler = (req: StandInRequest, ctx: StandInContext) => unknown

export interface Account {
  id: string
  [key: string]: any
}

export interface StandInState {
  accounts: Map<string, Account>
  /** token -> account id */
  tokens: Map<string, string>
  [key: string]: any
}

export type SwitchMode = 'status' | 'delay' | 'hang' | 'lose' | 'drop'

export interface SwitchSpec {
  /** Any method when left out or "*". */
  method?: string
  /** A path or route pattern ("/api/orders/:id", "/api/kitchen/*"); every /api path when left out. */
  path?: string
  /**
   * status: answer `status` with `body` ({} by default) without running the handler;
   * delay: wait `ms`, then act and answer; hang: never answer (held until reset or stop);
   * lose: act, then destroy the connection unanswered; drop: destroy the connection before acting.
   */
  mode: SwitchMode
  status?: number
  body?: unknown
  headers?: Record<string, string>
  ms?: number
  /** How many matching requests it applies to; every one until cleared when left out. */
  times?: number
}

export interface RecordedRequest {
  seq: number
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  hasAuthorization: boolean
  hasCookie: boolean
  authorization: string | null
  cookie: string | null
  contentType: string | null
  body: any
  /** The body as text ('' for multipart). */
  rawBody: string
  fields: Record<string, string> | null
  files: Omit<UploadedFile, 'data'>[]
  switched: SwitchMode | null
  outcome: 'pending' | 'answered' | 'lost' | 'dropped' | 'hung' | 'refused' | 'client-gone'
  status: number | null
  at: number
}

// ---------------------------------------------------------------- seeds

/** The user record a seeded session carries, as the login answer shows it. */
export interface SeededUser {
  id: number
  uid: string
  publicUid: string
  nickname: string
  role: string
  coupleGroupId: number | null
  scopeType: string
  personalSpaceId: number | null
  [key: string]: unknown
}

/** A partner of a seeded couple: a signed-in session of a bound account. */
export interface CoupleSession {
  token: string
  accountId: string
  user: SeededUser & { coupleGroupId: number }
}

/** Two accounts bound into one couple kitchen, each with a session. */
export interface Couple {
  groupId: number
  husband: CoupleSession
  wife: CoupleSession
}

/** A full account with a session. */
export interface SeededAccount {
  account: Account
  token: string
  user: SeededUser
}

/** A kitchen's dish as the dish list shows it (couple dishes carry signed picture addresses). */
export interface SeededDish {
  id: number
  name: string
  category: string
  status: string
  imagePath: string
  coupleGroupId: number | null
  [key: string]: unknown
}

/** The dish fields a test sets; a couple dish names its `groupId`, a solo one its `spaceId`. */
export interface DishSeedArgs {
  groupId?: number
  spaceId?: number
  name?: string
  ingredients?: unknown[]
  [field: string]: unknown
}

/** An order line as a test writes it. */
export interface OrderLineArgs {
  dishId: number
  name?: string
  quantity?: number
  spiciness?: string
  [field: string]: unknown
}

/** An order as the order list shows it to no viewer in particular. */
export interface SeededOrder {
  id: number
  orderNumber: number
  status: string
  items: Array<Record<string, any>>
  dishIds: number[]
  createdAt: string
  [key: string]: unknown
}

/** A solo meal as the week's read shows it. */
export interface SeededPersonalMeal {
  date: string
  meal: string
  version: string
  status: string
  locked: boolean
  note: string
  items: Array<Record<string, any>>
  [key: string]: unknown
}

/** A stock batch as the fridge's read shows it. */
export interface SeededStockBatch {
  id: number
  ingredientId: number
  name: string
  location: string
  quantity: number
  unit: string
  daysLeft: number | null
  [key: string]: unknown
}

export interface CookVote {
  day: string
  cookWho: string
  locked: boolean
  hasVote: boolean
  resets: number
}

/**
 * The named seeders with what they take and give back. A name listed here is checked;
 * the others take and give back anything until they are listed.
 */
export interface Seeds {
  /** An account with a session ("测试用户" unless named); `password` is stored hashed, `token` is the session's if given. */
  authAccount: { args?: { nickname?: string; password?: string; token?: string; [field: string]: unknown }; result: SeededAccount & { accountId: string } }
  /** A dish of a couple (`groupId`) or solo (`spaceId`) kitchen. */
  kitchenDish: { args: DishSeedArgs; result: SeededDish }
  /** An order of a couple kitchen, by its first member unless `ordererId` says. */
  kitchenOrder: { args: { groupId: number; ordererId?: string; items?: OrderLineArgs[]; [field: string]: unknown }; result: SeededOrder }
  /** A solo meal of a day (today's dinner unless said), its rows from the kitchen's dishes. */
  personalMeal: {
    args: { spaceId: number; date?: string; meal?: string; items?: Array<{ dishId: number; quantity?: number; spiciness?: string }>; status?: string; locked?: boolean; note?: string }
    result: SeededPersonalMeal
  }
  /** A stock batch of a kitchen (`groupId` or `kitchenKey`), in the fridge unless `location` says. */
  stockBatch: {
    args: { groupId?: number; kitchenKey?: string; name?: string; location?: string; quantity?: number; unit?: string; icon?: string; status?: string; [field: string]: unknown }
    result: SeededStockBatch
  }
  /** The AI consent and usage statement of an account as a past acceptance left them (both accepted by default). */
  assistantAgreements: { args: { accountId: string; consent?: boolean; onboarding?: boolean }; result: { consent: boolean; onboarding: boolean } }
  /** The next answers of the usage statement (GET by default): an older version, the flag as a text, an echo of false, lost or late. */
  assistantOnboardingSwitch: {
    args: { mode: 'old-version' | 'text-accepted' | 'declined' | 'lose' | 'delay'; method?: 'GET' | 'POST'; ms?: number; times?: number }
    result: { mode: string; method: string; times: number }
  }
  /** A recipe of the account's own (any recipe field), with an optional moderation state. */
  ownRecipe: {
    args: {
      accountId: string
      title: string
      categoryKey: string
      /** `published` defaults to a status of "approved" or "visible"; `pendingEdit` holds a waiting change's fields. */
      moderation?: { status: string; reason?: string; published?: boolean; pendingEdit?: Record<string, unknown> }
      [field: string]: unknown
    }
    result: { id: number }
  }
  /** The own-recipe list answered to an account, rows as given; null answers the real list again. */
  marketMineAnswer: { args: { accountId: string | number; entries: Array<Record<string, unknown>> | null }; result: unknown }
  /** What the review answers to the next recipe submissions ("pending" until set). */
  marketRecipeModeration: {
    args: { status: string; message?: string; reason?: string; success?: boolean }
    result: { status: string; message: string; reason: string; success: boolean | null }
  }
  /** The cooking demo's market recipes: step pictures, no pictures, no servings, a soup. */
  cookingDemoRecipes: { args?: undefined; result: { pictured: number; plain: number; unserved: number; soup: number } }
  /** The recipe speech recognition: switched on or off, and the next transcripts in order. */
  recipeAsr: { args?: { enabled?: boolean; texts?: string[] }; result: { enabled: boolean; queued: number } }
  /** A recipe's narration: ready after `readyAfter` reads, "failed" meanwhile when asked, the spoken text per step. */
  recipeNarration: { args: { recipeId: number; readyAfter?: number; failed?: boolean; texts?: string[] }; result: { recipeId: number } }
  /** Fields of the support contact record; QR fields are server paths or full addresses. */
  contact: {
    args: { qrcodeUrl?: string; groupQrcodeUrl?: string; email?: string; groupChat?: string }
    result: { qrcodeUrl: string; groupQrcodeUrl: string; email: string; groupChat: string }
  }
  account: { args: { id: string; token?: string; [key: string]: unknown }; result: { account: Account; token: string } }
  authCapabilities: { args: Record<string, unknown>; result: Record<string, unknown> }
  authModeration: { args: 'pending' | 'approved'; result: 'pending' | 'approved' }
  wechatCode: { args: { code: string; openId: string; platform?: string }; result: string }
  wechatPhoneCode: { args: { code: string; phone: string }; result: string }
  /** Each side: nickname, password, role and any other account field. */
  couple: { args?: { husband?: Record<string, unknown>; wife?: Record<string, unknown> }; result: Couple }
  cookVote: { args: { groupId: number; cookWho: string; locked?: boolean }; result: CookVote }
  /** An assistant answer in a (new) conversation of the account. */
  assistantAnswer: {
    args: { accountId: string; sessionId?: string; text?: string; answer: Record<string, unknown>; profile?: Record<string, unknown> }
    result: { sessionId: string; messageId: string }
  }
  /** Orders answers of the selection also carry a proposal of this resource (shopping by default). */
  selectionAlsoProposes: {
    args?: { resource?: string; operation?: string; changes?: Record<string, unknown> }
    result: { resource: string; operation: string; changes: Record<string, unknown> }
  }
  /** Sets the AI meal planner up (configured unless told otherwise). */
  aiMealCapabilities: { args?: { configured?: boolean }; result: { configured: boolean } }
  /** How the next planning tasks run: running for `reads` reads, then each outcome in turn (success when none is left). */
  aiMealPlanner: {
    args?: {
      reads?: number
      outcomes?: Array<{ status: 'succeeded' | 'failed'; errorCode?: string; shape?: 'early' | 'extraDinner' | 'tenDays' | 'namelessLine' }>
    }
    result: { reads: number; outcomes: number }
  }
  /** A planning task of an account as an earlier request left it. */
  /** The next `times` memory receipts say the model was called. */
  memoryModelCalled: { args?: { times?: number }; result: { times: number } }
  /** The shared memory of a couple kitchen as earlier writes left it. */
  sharedMemory: { args: { groupId: number; accepted?: boolean; enabled?: boolean; items?: Record<string, unknown>[] }; result: { version: number } }
  aiMealTask: {
    args: { accountId: string; status?: string; scopeKey?: string; requestKey?: string; errorCode?: string; draft?: Record<string, unknown> | null; createdAt?: string }
    result: Record<string, any> & { id: number; requestKey: string; scopeKey: string; status: string }
  }
  /** Publishes the update manifest built from real package bytes. */
  updateManifest: { args?: UpdateManifestSeed; result: { manifest: Record<string, any>; files: Record<string, { bytes: number; sha256: string }> } }
  /** Package files streamed in chunks, or with one byte changed. */
  updateDelivery: { args?: { slow?: { chunkBytes: number; everyMs: number }; altered?: boolean }; result: Record<string, unknown> }
  /** Moves the task quotes' clock on by `advanceMs`, so that offers expire. */
  taskQuoteClock: { args: { advanceMs: number }; result: { clockMs: number } }
  /** The next create, confirm or cancel (its photo form with `photo`) acts and loses its answer. */
  taskQuoteLose: { args: { step: 'create' | 'confirm' | 'cancel'; photo?: boolean; times?: number }; result: { step: string; times: number } }
  /** Photo tasks move by themselves `autoMs` apart (0 or null: only by `photoTaskAdvance`). */
  photoTaskScript: { args: { autoMs: number | null }; result: { autoMs: number | null } }
  /** Moves unfinished photo tasks (or `jobId`) one step: a stop settles, a running task ends (as `status` "failed" with `error`). */
  photoTaskAdvance: { args?: { jobId?: string; status?: 'failed'; error?: string }; result: { moved: string[] } }
  /** An account's answer to the photo tasks' consent. */
  photoTaskConsent: { args: { accountId: string; accepted?: boolean }; result: { accountId: string; accepted: boolean } }
  /** The next calls of the photo tasks family (the upload by default) fail in the given way. */
  photoTaskSwitch: {
    args: { mode: 'not_configured' | 'unavailable' | 'lose' | 'hang'; method?: string; path?: string; times?: number }
    result: { mode: string; times: number }
  }
  /** Single-dish photo jobs move by themselves `autoMs` apart (0 or null: only by `dishPhotoAdvance`). */
  dishPhotoScript: { args: { autoMs: number | null }; result: { autoMs: number | null } }
  /** Moves unfinished single-dish photo jobs (or `jobId`) one step: a stop settles, a running job ends (as `status` "failed" with `error`). */
  dishPhotoAdvance: { args?: { jobId?: string; status?: 'failed'; error?: string }; result: { moved: string[] } }
  /** An account's answer to the single-dish photo consent; `available` false closes new recognitions. */
  dishPhotoConsent: { args: { accountId: string; accepted?: boolean; available?: boolean }; result: { accountId: string; accepted: boolean } }
  /** The next calls of the single-dish photo family (the upload by default) fail in the given way. */
  dishPhotoSwitch: {
    args: { mode: 'too_large' | 'unavailable' | 'gateway_page' | 'lose'; method?: string; path?: string; times?: number }
    result: { mode: string; times: number }
  }
  /** A photo task of an account in a kitchen, already settled as `status` (default "succeeded") with its scripted result; "running" leaves it unfinished. */
  photoTaskDone: {
    args: { accountId: string; kitchenKey: string; mode?: 'ingredients' | 'menu_choices' | 'dish_calories' | 'leftovers'; status?: 'succeeded' | 'failed' | 'running'; note?: string; context?: Record<string, unknown>; result?: Record<string, unknown> }
    result: { id: string; task: { mode: string; imageCount: number; request: Record<string, any> }; status: string; finished_at: string | null; result: Record<string, any> | null; [key: string]: unknown }
  }
  /** The next ingredient match answers with the market unread, a limited read, another version or another echoed input. */
  photoReviewSwitch: { args: { mode: 'market_unavailable' | 'limited' | 'wrong_version' | 'wrong_echo' }; result: { mode: string } }
  /** The next calorie recomputation claims a side effect, usage of 1, or the whole plate complete. */
  photoCalorieSwitch: { args: { mode: 'side_effect' | 'quota' | 'whole_plate' }; result: { mode: string } }
  /** Photo-to-recipe jobs move by themselves `autoMs` apart (0 or null: only by `photoV2Advance`). */
  photoV2Script: { args: { autoMs: number | null }; result: { autoMs: number | null } }
  /** Moves a photo-to-recipe job `steps` on (toward its review, or from "suggesting" to its result); may set its confirmed hard requirements, call count or `requiresNewQuote`. */
  photoV2Advance: {
    args: { jobId: string; steps?: number; floor?: { exclusions?: string[]; maxMinutes?: number | null; spiciness?: string }; callCount?: number; requiresNewQuote?: boolean }
    result: Record<string, any>
  }
  /** An account's answer to the photo-to-recipe consent. */
  photoV2Consent: { args: { accountId: string; accepted?: boolean }; result: { version: string; accepted: boolean; updatedAt: string } }
  /** The next calls of the photo-to-recipe family answer `status` (with `code`, `error`), or "lose" / "hang". */
  photoV2Switch: {
    args: { status?: number; code?: string; error?: string; mode?: 'lose' | 'hang'; method?: string; path?: string; times?: number }
    result: { times: number }
  }
  /** Whether a task-quote product may be quoted now (listed either way). */
  taskQuoteProductState: { args: { id: string; available?: boolean; policyApproved?: boolean }; result: { id: string; available: boolean; policyApproved: boolean } }
  /** `count` dishes named `name` 1, 2, … in a couple's (`groupId`) or personal (`spaceId`) library. */
  kitchenDishLibrary: { args: { groupId?: number; spaceId?: number; count: number; name?: string }; result: { ids: number[] } }
  /** A faulty library whose every page of GET /api/dishes is page 1 again. */
  dishPagesRepeat: { args: { groupId?: number; spaceId?: number }; result: { key: string } }
  /** The experience an account's growth stands at before anything the kitchens credit. */
  growthExperience: { args: { accountId: string; experience: number }; result: Record<string, unknown> }
  /** A custom look kept on an account (its fitting base on the shared body); gives the stored look with its revision. */
  growthLook: { args: { accountId: string; id: string; name: string; fittingBase: unknown }; result: { id: string; name: string; fittingBase: unknown; revision: string } }
  /** Wardrobe items (by sku, over the catalogue) and optionally the equipment of an account. */
  growthWardrobe: {
    args: { accountId: string; items?: GrowthItemSeed[]; equipped?: Array<{ kind: string; sku: string; characterId?: string }> }
    result: { items: GrowthItemSeed[]; equipped: Array<{ kind: string; sku: string; characterId: string }>; looks: unknown[] }
  }
  /** A platform notice; fields default to a published "平台公告" for "all". */
  appNotice: { args?: Record<string, unknown>; result: { id: number; [key: string]: unknown } }
  /** An account has read a notice; gives the ids it has read. */
  noticeRead: { args: { accountId: string; noticeId: number }; result: number[] }
  /** Read-all answers {success: false} while set. */
  noticeReadAllRefused: { args?: boolean; result: boolean }
  /** An own recipe of an account, published or a draft. */
  marketOwnRecipe: { args: { accountId: string; title?: string; status?: 'draft' | 'published'; coverUrl?: string; likes?: number }; result: { id: number; status: string } }
  /** An interaction notice to an account. */
  marketNotification: {
    args: { accountId: string; type?: string; actorNickname?: string; recipeId?: number; recipeTitle?: string; content?: string; readFlag?: number }
    result: { id: number }
  }
  /** A banner of a slot; `only` drops the slot's other banners first. */
  marketBanner: {
    args: { slot: 'partner' | 'learn'; only?: boolean; title?: string; description?: string; imageUrl?: string; videoUrl?: string; targetUrl?: string; authorUrl?: string; authorName?: string; platforms?: string[] }
    result: { id: number }
  }
  /** How the feed answers its pages: "paged" (default), a bare "array", or "items" with only the page. */
  marketFeedForm: { args: 'paged' | 'array' | 'items'; result: string }
  /** A personal kitchen ("P:<space>") whose imports queue the recipe instead of making a dish. */
  familyRecipeLearnFirst: { args: { kitchenKey: string }; result: string }
  /** An activity record ("cohort", the default, or "welcome") with its fields as given; a granted cohort hands out its outfit. */
  growthActivity: { args: { accountId: string; key?: 'cohort' | 'welcome'; [field: string]: unknown }; result: Record<string, unknown> }
  /** The achievement series of an account's snapshot. */
  growthSeries: { args: { accountId: string; series: Array<Record<string, unknown>> }; result: Array<Record<string, unknown>> }
  /** Fields of the anniversary record laid over the counted one. */
  growthAnniversary: { args: { accountId: string; [field: string]: unknown }; result: Record<string, unknown> }
  /** The background rewards of an account's snapshot, in place of the default one. */
  growthBackgroundRewards: { args: { accountId: string; rewards: Array<Record<string, unknown>> }; result: Array<Record<string, unknown>> }
  /** A fixed `nextDayInMs` in the account's snapshots; null goes back to the time to the next midnight in UTC+8. */
  growthNextDay: { args: { accountId: string; ms: number | null }; result: number | null }
  /** A couple kitchen after a week of use: dishes, orders in each state, a planned week, stock in each zone, a shopping list, a wish, an own market recipe with a comment. */
  weekHousehold: { args?: undefined; result: { couple: Couple; dishIds: number[]; orderIds: number[]; ownRecipeId: number } }
  /** A personal kitchen after a week of use: dishes, today's meals and later ones, stock, a shopping item. */
  soloWeek: { args?: undefined; result: { token: string; accountId: string; user: SeededUser & { personalSpaceId: number }; dishIds: number[] } }
}

export interface UpdatePackageSeed {
  bytes?: number
  version?: string
  versionCode?: number
  nativeVersionCodes?: unknown[]
  /** The file's name under /downloads/. */
  file?: string
  /** What the package file names itself (an installer built for another app or build). */
  packageName?: string
  fileVersionCode?: number
  /** Entry fields put in as they are (url, sha256 …). */
  entry?: Record<string, unknown>
}

export interface UpdateManifestSeed {
  versionCode?: number
  version?: string
  /** false leaves the entry out; the resource package is there by default. */
  wgt?: UpdatePackageSeed | false
  apk?: UpdatePackageSeed | false
  fields?: Record<string, unknown>
  /** The host the package addresses name; the server's own by default. */
  host?: string
}

export interface GrowthItemSeed {
  sku: string
  kind?: string
  name?: string
  renderKey?: string
  previewUrl?: string
  owned?: boolean
  compatibleIds?: string[]
}

export type SeedName = keyof Seeds
type SeedArgs<N extends SeedName> = undefined extends Seeds[N]['args'] ? [args?: Seeds[N]['args']] : [args: Seeds[N]['args']]

export interface StandInOptions {
  /** The built app (dist/) to serve beside /api. */
  staticDir?: string
  /** Served at /static/; the repo's static/ by default, else staticDir/static. */
  publicStaticDir?: string
  /** Served at /assistant-assets/v090/ (the assistant's media); test/server/media/ by default. */
  mediaDir?: string
  /** Mounts /__test__/ (reset, switch, seed, requests): only where tests start the server; absent otherwise (404). */
  controlApi?: boolean
  /** How many requests the record keeps (the oldest go first); 500 by default. */
  requestLogLimit?: number
  /** Endpoint modules to install; the list of routes/index.mjs by default. */
  modules?: ((server: StandInServer) => void)[]
  bodyLimit?: number
  /** One console line per request. */
  log?: boolean
}

export interface StandInServer {
  start(port?: number): Promise<{ port: number; url: string }>
  stop(): Promise<void>
  /** Clears state, switches, records, and ends held requests. */
  reset(): void
  route(method: string, pattern: string, handler: RouteHandler): void
  switches: {
    set(spec: SwitchSpec): void
    clear(): void
    list(): (Omit<SwitchSpec, 'times'> & { left: number | null })[]
  }
  /** Makes the assistant media file of that name answer 404 (null: none); reset() clears it. */
  failMedia(name: string | null): void
  /** Runs fn(state), or the named seeder with its args (typed for the names in `Seeds`). */
  seed<T>(fn: (state: StandInState) => T): T
  seed<N extends SeedName>(name: N, ...args: SeedArgs<N>): Seeds[N]['result']
  seed<N extends string>(name: N extends SeedName ? never : N, args?: unknown): unknown
  seeder(name: string, fn: (state: StandInState, args: any) => unknown): void
  /** Registers a state key with its initial value; reset() calls init again. */
  defineState(key: string, init: () => unknown): void
  issueToken(accountId: string): string
  revokeToken(token: string): boolean
  readonly state: StandInState
  readonly requests: RecordedRequest[]
  readonly port: number
  readonly url: string
}

export class HttpError extends Error {
  constructor(status: number, body: unknown)
  status: number
  body: unknown
}

export function createStandInServer(options?: StandInOptions): StandInServer
