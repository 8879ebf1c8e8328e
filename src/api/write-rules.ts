// Every write the app sends, with what it does when its answer never came (`LostAnswerRule`,
// `utils/lost-answer.ts`). A key is "METHOD /api/path", each path parameter written as
// ":name". `test/server/write-rules.test.ts` reads the writes from the code and fails for a
// write missing here, for an entry no code sends and for a rule no write uses.

import type { LostAnswerRule } from '@/utils/lost-answer'

/**
 * One row of the table: how a write is treated when its answer is lost, and the reason that
 * treatment is right. The code acts on `rule`, while `why` is plain text for whoever edits the
 * row. Rows are built through the small helpers below, not as object literals, so the rule names
 * are spelled in one place and are checked there against `LostAnswerRule`. A new rule therefore
 * needs its name in that type and a helper here before a row can use it.
 */
export interface WriteRule {
  /**
   * The choice turns on what a second identical request would do after the first one had taken
   * effect unseen. If the server recognises it by a key, it is `request-key`; if it ends in the
   * same state or leaves a harmless extra, `repeat-safe`; if it finds its item already deleted,
   * `delete-done`. If a repeat would be refused or would add a second item, but a later read shows
   * what happened, it is `read-back`. What remains is `outcome-unknown`.
   */
  rule: LostAnswerRule
  /** Why this rule holds for this call. */
  why: string
}

/**
 * For writes that carry their own key, so a repeat can be matched to the first send. This holds
 * only while the repeat carries the same key: with a fresh one the server sees a new write. The
 * helper stores the reason and never the key itself, so each row names where the key travels,
 * which differs by call: `dishSaveKey` for a dish, `requestId` for an order, the
 * `X-Idempotency-Key` header for a conversation turn.
 */
const key = (why: string): WriteRule => ({ rule: 'request-key', why })
/**
 * For writes that must not simply be sent again, but whose result can be read afterwards. Some
 * spend something on first use: after a lost answer to `bind/respond`, a repeat is refused as
 * already handled and would look like a failure although the first one worked, so the binding
 * state is read instead. Others add an item without a key, such as a comment, where a blind repeat
 * could post it twice. Each reason names what to read, so a row needs a read that really shows the
 * result.
 */
const readBack = (why: string): WriteRule => ({ rule: 'read-back', why })
/**
 * For writes that may be sent again as they are. Many put a whole value or set a named state, so
 * the second request ends where the first did. Others do leave something extra that does no harm:
 * a second login gives another token, a second market upload an unused copy, a second share link
 * one as good as the first. If such a call gains a lasting effect per request, for example by
 * adding an amount instead of setting one, it no longer belongs under this rule.
 */
const same = (why: string): WriteRule => ({ rule: 'repeat-safe', why })
/**
 * For deletions, where the aim is that the item is absent. If the first request removed it and the
 * answer was lost, the repeat finds nothing and gets a 404, which counts as success here rather
 * than as an error to show. Every DELETE row in the table uses this rule and no POST does:
 * `memory/delete` and `memory/clear` remove things too, but are POST requests with a key and fall
 * under `request-key`.
 */
const gone = (why: string): WriteRule => ({ rule: 'delete-done', why })
/**
 * For writes where a repeat may act twice or be refused, and nothing in the request lets the
 * server tell it from a new one. Taking 2 out of a batch of 5 leaves 3; sent again after a lost
 * answer, it could leave 1. A password change is here for another reason: its proof is spent, so a
 * refusal of the repeat would not show whether the first change holds. A row can move to
 * `request-key` once its call has a documented key.
 */
const unknown = (why: string): WriteRule => ({ rule: 'outcome-unknown', why })

/**
 * Shared by the DELETE rows, since the reason does not depend on the kind of item. It fits because
 * each of those paths names exactly what is to be removed, by id, by type and id, or by keyword,
 * so "not found" on a repeat speaks of that same thing.
 */
const DELETE_404 = 'a 404 means the item is already gone'

/**
 * One path can have several rows, because the method is part of the key: `/api/dishes/:id` has a
 * POST and a PUT under `request-key` and a DELETE under `delete-done`. Keys are matched as text,
 * so the method is in capitals, followed by one space, and no query is written. Looking up a write
 * without a row gives undefined at run time, whatever the `Record` type suggests. The freeze is
 * shallow: rows cannot be added or replaced, but the row objects themselves are not frozen.
 */
export const writeRules: Readonly<Record<string, WriteRule>> = Object.freeze({
  // ---------------------------------------------------------------- app, devices
  'POST /api/app/devices/register': same('registers this device\'s push id: the same id again is the same registration'),
  'POST /api/app/devices/revoke': same('revokes a push id: revoked again, it stays revoked'),
  'POST /api/app/notices/:id/read': same('marks one notice read'),
  'POST /api/app/notices/read-all': same('marks every notice read'),
  'POST /api/ops/engagement': same('an engagement mark; counted again it changes nothing the user sees'),

  // ---------------------------------------------------------------- sign-in and account
  'POST /api/auth/login': same('signs in: a second login gives another token, the first one is never used'),
  'POST /api/auth/phone/code': same('sends a code: a repeat sends a newer code, the server keeps one'),
  'POST /api/auth/phone/login': same('signs in with a code'),
  'POST /api/auth/app/register': unknown('creates an account whose UID the server gives; no key documented: a repeat makes another'),
  'POST /api/auth/logout': same('ends this session'),
  'POST /api/auth/sessions/revoke-all': same('ends every session'),
  'POST /api/auth/account/password': unknown('its proof is spent by the change: a lost answer may mean the new password already holds'),
  'POST /api/auth/account/phone/code': same('sends a binding code: a repeat sends a newer one'),
  'POST /api/auth/account/phone/bind': readBack('the code is spent by the bind: the login methods read back show the phone bound'),
  'POST /api/auth/account/phone/wechat': readBack('the code is spent by the bind: the login methods read back show it bound'),
  'POST /api/auth/account/wechat/bind': readBack('the WeChat code is spent by the bind: the login methods read back show it bound'),
  'POST /api/auth/recovery/start': same('starts a recovery: a repeat gives a new request id, the old one expires'),
  'POST /api/auth/recovery/verify': same('checks the password against the recovery request; each attempt starts a new one'),
  'POST /api/auth/recovery/complete': unknown('the ticket is spent by the change: a lost answer may mean the new password already holds'),
  'POST /api/auth/account-closure': readBack('the closure request is read back ("申请已提交 · 待核验") before a second one'),
  'POST /api/auth/account-closure/:id/cancel': readBack('a repeat is refused "注销申请已撤回": the closure request read back shows it withdrawn'),
  'POST /api/auth/me/avatar': same('the picture becomes the avatar: the same picture again'),
  'PUT /api/auth/me/background': same('puts the whole background choice'),
  'PUT /api/auth/me/profile': same('puts the whole profile'),
  'PUT /api/auth/me/role': same('sets the role to the named one'),
  'POST /api/scenarios/change-requests': key('documented requestId "scene-…"'),
  'POST /api/family/title/equip': same('equips the named title'),
  'POST /api/problem-feedback': unknown('documented body {category, content} has no key and the user cannot read their cases'),

  // ---------------------------------------------------------------- partner binding
  'POST /api/couple/bind/request': unknown('no key documented: a lost answer says "发送结果未确认，请核对号码和绑定状态。"'),
  'POST /api/couple/bind/respond': readBack('answers one request by its id, a repeat is refused "邀请已处理": the binding state read back shows it'),
  'POST /api/couple/share/invite': same('makes a share link: a second link is as good as the first'),
  'POST /api/couple/share/invite/:token/accept': readBack('the invitation is used once: the binding state read back shows it accepted'),
  'POST /api/couple/share/invite/:token/reject': same('rejects one invitation by its token: nothing is bound either way'),

  // ---------------------------------------------------------------- couple kitchen: dishes, orders, cook
  'POST /api/dishes': key('documented dishSaveKey of the save'),
  'POST /api/dishes/:id': key('documented dishSaveKey of the save (multipart edit)'),
  'PUT /api/dishes/:id': key('documented dishSaveKey of the save'),
  'DELETE /api/dishes/:id': gone(DELETE_404),
  'POST /api/orders': key('documented requestId of the order draft'),
  'DELETE /api/orders/:id': gone(DELETE_404),
  'PUT /api/orders/:id/received': readBack('"收到订单": the order read back shows it received, and no failure stays'),
  'PUT /api/orders/:id/done': readBack('"饭好啦": the order read back shows it done, and no failure stays'),
  'PUT /api/orders/:id/complete-expired': same('completes an expired order: done again, it stays done'),
  'PUT /api/kitchen/orders/:id': readBack('an order edit against a version: the order read back holding what was sent is the edit made'),
  'POST /api/cook/switch': same('sets the cook of the day to the named one'),
  'POST /api/cook/reset': same('resets the cook of the day'),
  'POST /api/cook/status': same('demo only: the device kitchen answers, setting a status'),
  'POST /api/family/dish-wishes': readBack('adds a wish, no key documented: the pending wishes read back show it'),
  'POST /api/family/dish-wishes/:id/create': same('makes the wished dish, once per wish: a repeat finds the wish settled'),
  'POST /api/family/dish-wishes/:id/dismiss': same('dismisses one wish'),
  'POST /api/family/preset/check': same('reads which preset dishes would conflict'),
  'POST /api/family/preset/confirm': readBack('a lost confirmation stays stored; the dish library is read back ("核对菜品库")'),
  'POST /api/family/preset/install': same('demo only: the device kitchen installs the presets it lacks'),
  'POST /api/family/preset/skip': same('skips the presets'),
  'POST /api/family/messages': key('documented requestId "m_…"'),
  'POST /api/family/feedback': readBack('rates a dish, no key documented: the pending ratings read back show it taken'),
  'POST /api/family/feedback/skip': same('skips the rating of a meal'),

  // ---------------------------------------------------------------- couple kitchen: meals
  'PUT /api/kitchen/meals/:date/:meal': key('documented requestKey "meal_…" of the MealCommand'),
  'POST /api/kitchen/meals/:date/:meal/orders': key('documented requestKey "meal_…" of the meal order'),
  'POST /api/kitchen/meals/:date/:meal/classify/:orderId': key('documented requestKey of the ClassifyCommand'),

  // ---------------------------------------------------------------- personal kitchen
  'PUT /api/kitchen/personal-meals/:date/:meal': key('documented request key of the PersonalMeal command'),
  'POST /api/kitchen/personal-meals/:date/:meal/complete': key('documented request key of the PersonalMeal command'),
  'PUT /api/solo/week': same('puts the changed meals of the week whole'),
  'POST /api/solo/complete': same('completes one meal: a done meal stays done'),
  'PUT /api/solo/calories/daily-limit': same('puts the daily limit'),

  // ---------------------------------------------------------------- recipes, ingredients
  'POST /api/family/recipes': same('adds a market recipe by id: a repeat answers alreadyQueued or alreadyImported'),
  'DELETE /api/family/recipes/:id': gone(DELETE_404),
  'POST /api/family/recipes/:id/import': same('imports a recipe into the dishes: a repeat answers "alreadyImported"'),
  'POST /api/family/recipes/:id/sync': same('overwrites the dish with the recipe'),
  'POST /api/family/recipes/as-dish': same('makes the recipe a dish: a repeat answers "alreadyImported"'),
  'POST /api/family/ingredients': same('finds or adds the ingredient by name: a repeat answers duplicated'),
  'PUT /api/family/ingredients/:id': same('puts the whole ingredient'),
  'DELETE /api/family/ingredients/:id': gone(DELETE_404),
  'POST /api/family/ingredients/merge': unknown('merges two ingredients; no key documented'),

  // ---------------------------------------------------------------- fridge and shopping
  'POST /api/family/inventory/in': unknown('stocks a batch; the documented body has no key'),
  'POST /api/family/inventory/stage': unknown('stages a stock change; no key documented'),
  'POST /api/family/inventory/:id/adjust': readBack('"盘点本批": the batch read back shows the count, and no failure stays'),
  'POST /api/family/inventory/:id/discard': readBack('"扔掉了": the batch read back shows it gone, and no failure stays'),
  'POST /api/family/inventory/:id/move-out': unknown('takes an amount out of a batch; no key documented'),
  'POST /api/family/inventory/batch-move-out': unknown('takes amounts out of batches; no key documented'),
  'POST /api/family/inventory/reconcile': unknown('reconciles the counted stock; no key documented'),
  'POST /api/family/inventory/retry-consume': unknown('retries the deductions of an order; no key documented'),
  'POST /api/family/shopping-list': same('adds an item or reuses the pending one of the same name'),
  'POST /api/family/shopping-list/:id/update': same('puts the item\'s fields'),
  'POST /api/family/shopping-list/:id/bought': same('marks one item bought'),
  'DELETE /api/family/shopping-list/:id': gone(DELETE_404),
  'DELETE /api/family/shopping-list/keywords/:keyword': gone(DELETE_404),
  'POST /api/family/shopping-list/clear-bought': same('clears the bought items'),
  'POST /api/family/shopping-list/clear-pending': same('clears the pending items'),
  'POST /api/family/shopping-list/remove-reviewed': same('removes the reviewed items'),
  'POST /api/family/shopping-list/from-plan': unknown('adds the plan\'s shortages; no key documented'),
  'POST /api/family/shopping-list/from-shortage': unknown('adds the shortages; no key documented'),
  'POST /api/family/shopping-list/confirm-stock': key('documented requestId "stock-…"'),
  'POST /api/family/shopping-list/to-fridge': unknown('moves bought items into the fridge; no key documented'),
  'POST /api/notifications/stock/subscription': same('sets the stock alert subscription'),

  // ---------------------------------------------------------------- market
  'POST /api/market/upload': same('uploads a picture: a second upload is an unused copy'),
  'POST /api/market/recipes': readBack('publishes a recipe, no key documented: the user\'s own recipes read back show it'),
  'PUT /api/market/recipes/:id': same('puts the whole recipe'),
  'DELETE /api/market/recipes/:id': gone(DELETE_404),
  'POST /api/market/works': readBack('"交作业": the user\'s works read back find the one a lost send made'),
  'POST /api/market/comments': readBack('posts a comment, no key documented: the user\'s own comments read back find the one a lost send made'),
  'DELETE /api/market/recipes/:recipeId/comments/:id': gone(DELETE_404),
  'POST /api/market/favorites': same('favourites a recipe: favourited again, the same favourite'),
  'DELETE /api/market/favorites/:id': gone(DELETE_404),
  'POST /api/market/favorites/:id/pin': same('pins a favourite'),
  'POST /api/market/favorites/:id/unpin': same('unpins a favourite'),
  'POST /api/market/follows': same('follows an author'),
  'DELETE /api/market/follows/:id': gone(DELETE_404),
  'POST /api/market/likes': same('likes a target: answered with the server\'s state'),
  'DELETE /api/market/likes/:type/:id': gone(DELETE_404),
  'POST /api/market/reports': unknown('reports content; no key documented'),
  'POST /api/market/notifications/read': same('marks notifications read'),

  // ---------------------------------------------------------------- assistant conversation
  'POST /api/assistant/consent': same('sets the AI consent to the named version and choice'),
  'POST /api/assistant/onboarding': same('accepts the named statement version'),
  'POST /api/assistant/sessions': readBack('the user\'s sessions read back find the one a lost create made (title = the question)'),
  'PATCH /api/assistant/sessions/:id': same('sets the title'),
  'DELETE /api/assistant/sessions/:id': gone(DELETE_404),
  'PATCH /api/assistant/sessions/:id/conditions': unknown('versioned, no key: a lost answer reloads the session, whose conditions show whether it was saved'),
  'POST /api/assistant/sessions/:id/turns': key('documented header "X-Idempotency-Key" of the PendingTurn'),
  'POST /api/assistant/sessions/:id/selection': key('documented header "X-Idempotency-Key" (every destination but "preview", which makes nothing)'),
  'POST /api/assistant/sessions/:id/save-recipe': unknown('makes a proposal, no key documented: the conversation shows whether it was made'),
  'POST /api/assistant/jobs/:id/cancel': same('stops a job: stopped again, it stays stopped'),
  'POST /api/assistant/proposals/:id/confirm': same('applies one proposal: a repeat answers the applied proposal'),
  'POST /api/assistant/proposals/:id/cancel': same('cancels one proposal'),
  'PUT /api/assistant/memory': key('documented requestKey "memory_…"'),
  'POST /api/assistant/memory/delete': key('documented requestKey "memory_…"'),
  'POST /api/assistant/memory/clear': key('documented requestKey "memory_…"'),
  'POST /api/assistant/memory/settings': key('documented requestKey "memory_…"'),

  // ---------------------------------------------------------------- assistant planning and adoptions
  'POST /api/ai/meals/tasks': key('documented header "X-Idempotency-Key"'),
  'POST /api/ai/meals/tasks/:id/adopt': same('adopts one task\'s draft: a repeat answers the adoption'),
  'POST /api/ai/meals/tasks/:id/cancel': same('stops a task'),
  'POST /api/assistant/adoptions/preview': key('documented requestKey of the preview body'),
  'POST /api/assistant/adoptions/:id/confirm': same('confirms one draft: a repeat answers the applied result'),
  'POST /api/assistant/adoptions/:id/cancel': same('cancels one draft'),
  'POST /api/assistant/task-quotes': key('documented createKey'),
  'POST /api/assistant/task-quotes/:id/confirm': key('documented confirmKey'),
  'POST /api/assistant/task-quotes/:id/cancel': same('cancels one quote'),

  // ---------------------------------------------------------------- photos
  'POST /api/assistant/photos/consent': same('sets the photo consent'),
  'POST /api/assistant/photos/jobs/:id/calculate': same('calculates one job\'s result again from the same input'),
  'POST /api/assistant/photos/jobs/:id/save': unknown('saves the job\'s dish; no key documented'),
  'POST /api/assistant/photos/jobs/:id/cancel': same('stops a job'),
  'DELETE /api/assistant/photos/jobs/:id': gone(DELETE_404),
  'POST /api/assistant/photos/tasks/consent': same('sets the photo task consent'),
  'POST /api/assistant/photos/v2/consent': same('sets the photo consent'),
  'POST /api/assistant/photos/v2/:id/cancel': same('stops a job'),
  'POST /api/assistant/photos/v2/recipes/save': key('documented requestKey "photo_save…"'),

  // ---------------------------------------------------------------- companion, voice
  'POST /api/assistant-growth/check-in': same('the day\'s check-in: checked in again, the same day'),
  'POST /api/assistant-growth/legacy-backgrounds': same('moves the named old backgrounds over once'),
  'PUT /api/assistant-growth/equipment': same('puts what the companion wears'),
  'POST /api/recipe-asr/transcribe': same('transcribes a clip: the same clip again gives its text, nothing is kept'),
})

/** The table's key for a written path, its parameters filled in as the coverage reader does ("1"). */
export function expandedWrite(pattern: string): string {
  // The `g` flag matters because a path can hold several parameters: `DELETE
  // /api/market/likes/:type/:id` becomes `DELETE /api/market/likes/1/1`. Since `\w+` stops at a
  // slash, fixed parts after a parameter survive, so `/api/app/notices/:id/read` becomes
  // `/api/app/notices/1/read`, and a pattern without parameters comes back unchanged. Names must
  // consist of letters, digits and underscores: `:order-id` would turn into `1-id`. Two patterns
  // that differ just in a parameter's name expand to the same text.
  return pattern.replace(/:\w+/g, '1')
}
