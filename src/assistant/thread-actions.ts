// What the user does with an answer besides sending turns: picks dishes, previews them or
// sends them to the cook, confirms or cancels the assistant's proposals, changes the
// conversation's meal conditions, saves a recommended recipe into the dish library and
// answers clarifying questions. Each shares the engine's epoch guard and `actionBusy`, so
// one runs at a time and an answer for another owner, session or conversation is dropped.
// A non-preview selection action is recorded before it is sent and re-sent with the same
// key when its outcome stayed unknown.

import {
  assistantState as state,
  isJobFinished,
  lastClarifyMessage,
  newTurnKey,
  pendingActionStore,
  unitIssueFor,
  unitIssueKey,
  type AssistantMessage,
  type AssistantProposal,
  type AssistantSession,
  type ClarifyQuestion,
  type PendingSelectionAction,
  type RecommendationItem,
  type UnitIssue,
} from '@/stores/assistant-state'
import {
  cancelAssistantProposal,
  confirmAssistantProposal,
  fetchAssistantSession,
  patchAssistantConditions,
  postAssistantSelection,
  saveAssistantRecipe,
} from '@/api/assistant'
import {
  captureEpoch,
  createSessionOnce,
  cutAssistantText,
  followAssistantTail,
  forgetAssistantSession,
  loadAssistant,
  scrollAssistantToTail,
  showAssistantError,
  switchAssistantSession,
  type EpochGuard,
} from '@/assistant/conversation-engine'
import { platform } from '@/platform'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { answerWasLost, outcomeUnknownFailure } from '@/utils/lost-answer'
import { BUSINESS_UPDATED_EVENT, emitAppEvent } from '@/utils/app-events'
import { isBlankText, isRecord, stringOf, toast } from '@/utils/values'

/**
 * Checked before a pick is added: with nine picked the tenth still goes in, with ten the next
 * shows the toast and changes nothing. The toast text below spells out the same number, so the two
 * must change together.
 */
export const SELECTION_LIMIT = 10
export const SELECTION_FULL_TEXT = '一次最多选10道菜，请先安排已选的菜'
export const ACTION_UNCONFIRMED_TEXT = '上一份本餐草案的发送结果还没确认，请先查询结果'
export const CONDITIONS_SESSION_TITLE = '这次怎么吃'
export const NO_RECIPE_PREVIEW_TEXT = '没有收到菜库预览，请稍后重试。'
export const RECIPE_PREVIEW_TITLE = '暂时无法生成菜库预览'
export { BUSINESS_UPDATED_EVENT }
export const INTAKE_ANSWER_LIMIT = 80

/** The server surely refused the action: its record goes. */
const REFUSED_STATUSES = new Set([400, 401, 403, 409, 413, 428, 429, 503])


/**
 * No job counts as nothing unfinished, so a conversation without a job does not block the actions
 * that test this.
 */
function jobUnfinished(): boolean {
  return Boolean(state.job && !isJobFinished(state.job))
}

/**
 * The record lives in memory and in the store, and both copies go together. Dropping one alone
 * would leave them disagreeing about whether an action still awaits its outcome.
 */
function clearPendingAction(): void {
  state.pendingAction = null
  pendingActionStore.remove('')
}

/** After a failed selection action: 404 forgets the session, a sure refusal drops the record. */
function classifyActionFailure(error: unknown, sessionId: string): void {
  const status = errorStatus(error)
  // A missing session ends here, before the refusal check and the error message below.
  if (status === 404) {
    forgetAssistantSession(sessionId)
    return
  }
  // A failure without a status, or with one outside the set such as 500, may have reached the
  // server. The record then stays, so sendSelectionAction refuses further non-preview actions
  // until replayPendingAction has settled it.
  if (status !== undefined && REFUSED_STATUSES.has(status)) clearPendingAction()
  showAssistantError(error)
}

/** Runs one action under the epoch guard with `actionBusy` set; null when another runs or nothing is current. */
async function asAction<T>(run: (guard: EpochGuard) => Promise<T>): Promise<T | null> {
  // No await lies between this check and setting the flag, so two taps in quick succession cannot
  // both get through.
  if (state.actionBusy) return null
  const guard = captureEpoch()
  if (!guard) return null
  state.actionBusy = true
  try {
    return await run(guard)
  } finally {
    // A run whose guard went stale leaves the flag alone, because by then it may belong to a run
    // started for the newer owner or conversation.
    if (guard.current()) state.actionBusy = false
  }
}

// ---------------------------------------------------------------- picks

export function toggleSelectedDish(item: RecommendationItem): void {
  const key = stringOf(item?.key)
  if (!key) return
  // Removal is tried before the limit is checked, so a full selection can still be reduced. The
  // key leaves `selected` and `selectedMeals` together, which keeps both about the same dishes.
  if (state.selected.includes(key)) {
    state.selected = state.selected.filter((picked) => picked !== key)
    const meals = { ...state.selectedMeals }
    delete meals[key]
    state.selectedMeals = meals
    return
  }
  if (state.selected.length >= SELECTION_LIMIT) {
    toast(SELECTION_FULL_TEXT)
    return
  }
  state.selected = [...state.selected, key]
  // The meal is kept beside the pick under the same key, so a later removal finds and deletes it.
  state.selectedMeals = { ...state.selectedMeals, [key]: stringOf(item.meal) }
}

// ---------------------------------------------------------------- selection actions

export async function sendSelectionAction<T = unknown>(destination: string, extras: Record<string, unknown> = {}): Promise<T | null> {
  // Returns the server's answer, or null when the action was blocked, failed or was overtaken by a
  // switch; callers cannot tell these apart from the result alone. The destination 'preview' takes
  // a path of its own, without key, record or reload.
  const session = state.session
  if (!state.owner || !session || state.loading || state.actionBusy || state.sending || state.pending || jobUnfinished()) return null
  // A preview passes even while an earlier action is unresolved, as it writes no record that could
  // replace the one waiting.
  if (state.pendingAction && destination !== 'preview') {
    state.error = ACTION_UNCONFIRMED_TEXT
    return null
  }
  const sessionId = session.id
  // The keys are copied, so picks toggled while the request runs do not alter the recorded body
  // that a replay would send. `extras` is spread last and wins over a field of the same name.
  const body = { selectedKeys: [...state.selected], destination, ...extras }
  return asAction(async (guard) => {
    state.error = ''
    try {
      if (destination === 'preview') {
        const preview = await postAssistantSelection<T>(sessionId, body)
        // A preview that arrives after the user moved to another session is dropped instead of
        // being shown there.
        return guard.current() && state.session?.id === sessionId ? preview : null
      }
      const action: PendingSelectionAction = { owner: state.owner, sessionId, key: newTurnKey(), body }
      state.pendingAction = action
      // Stored before the request: a crash between request and answer leaves it for the replay.
      pendingActionStore.save('', action)
      const answer = await postAssistantSelection<T>(sessionId, body, action.key)
      // Checked before the record is cleared, since `pendingAction` may by now belong to another
      // owner.
      if (!guard.current()) return null
      // Cleared as soon as the server has answered and before the reload, so trouble while
      // reloading cannot leave an accepted action marked as unconfirmed.
      clearPendingAction()
      await loadAssistant()
      followAssistantTail()
      return answer
    } catch (error) {
      if (guard.current()) classifyActionFailure(error, sessionId)
      return null
    }
  })
}

/** Re-sends the recorded action with its key and body, then opens its session; nothing is confirmed here. */
export async function replayPendingAction(): Promise<void> {
  const action = state.pendingAction
  // The owner comparison keeps a record made under one owner from being sent while another is
  // current.
  if (!action || state.actionBusy || action.owner !== state.owner) return
  await asAction(async (guard) => {
    state.error = ''
    try {
      await postAssistantSelection(action.sessionId, action.body, action.key)
      if (!guard.current()) return
      clearPendingAction()
      // The action may belong to a session other than the open one, so that session is fetched by
      // the recorded id and opened before the reload.
      const session = await fetchAssistantSession(action.sessionId)
      if (!guard.current()) return
      switchAssistantSession(session)
      state.newSession = false
      await loadAssistant()
      followAssistantTail()
    } catch (error) {
      if (guard.current()) classifyActionFailure(error, action.sessionId)
    }
  })
}

// ---------------------------------------------------------------- proposals

export async function decideProposal(id: string, confirm: boolean): Promise<void> {
  // The boolean picks the endpoint; both decisions then reload the conversation to show the
  // proposal's new state. No record is kept, so a failure is shown and the user decides again.
  await asAction(async (guard) => {
    try {
      const answer = confirm ? await confirmAssistantProposal(id) : await cancelAssistantProposal(id)
      if (!guard.current()) return
      await loadAssistant()
      // The guard is asked again because the reload was awaited. A cancelled proposal emits
      // nothing, and a confirmed one emits even when the answer is no record, as its fields are
      // read optionally.
      if (confirm && guard.current()) {
        const proposal = isRecord(answer) ? (answer as AssistantProposal) : null
        emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: stringOf(proposal?.resource), operation: stringOf(proposal?.operation) })
      }
    } catch (error) {
      if (guard.current()) showAssistantError(error)
    }
  })
}

// ---------------------------------------------------------------- conditions

// Neither write carries a key: after a lost answer only what the session shows can tell.
const CONDITIONS_OUTCOME_UNKNOWN = '条件保存结果未确认：已重新读取会话，请再打开条件核对，再决定是否重改'
const SAVE_RECIPE_OUTCOME_UNKNOWN = '保存结果未确认：请看对话里是否已出现这道菜的待确认保存，再决定是否重试'

/**
 * Gives true once the patched session has replaced the one in state. A blocked call, a failure or
 * a switch of session gives false.
 */
export async function updateMealConditions(changes: Record<string, unknown>, expectedVersion: unknown): Promise<boolean> {
  if (!state.owner || state.incoming || state.actionBusy || state.sending || state.pending || jobUnfinished()) return false
  const done = await asAction(async (guard) => {
    state.error = ''
    let patchLost = false
    try {
      let version = expectedVersion
      if (!state.session) {
        // Without a session one is created first, and the caller's expected version gives way to
        // that of the new session's own profile.
        const created = await createSessionOnce(CONDITIONS_SESSION_TITLE)
        if (!guard.current()) return false
        // Stored before the patch is sent, so if the patch fails the next attempt works on this
        // session instead of creating a second one.
        state.session = created
        state.newSession = false
        version = created.profileVersion
      }
      const sessionId = state.session.id
      // Attached to the patch alone: a lost answer while creating the session leaves `patchLost`
      // false and is not reported as an unconfirmed save. The flag is read from the raw error,
      // before it is wrapped.
      const updated = await patchAssistantConditions(sessionId, changes, version).catch((error: unknown) => {
        patchLost = answerWasLost(error)
        throw outcomeUnknownFailure(error, CONDITIONS_OUTCOME_UNKNOWN)
      })
      if (!guard.current() || state.session?.id !== sessionId) return false
      state.session = updated
      scrollAssistantToTail()
      return true
    } catch (error) {
      if (!guard.current()) return false
      // A stale version, or an answer that never came: read the session again, so that reopening
      // the dialog starts from the server's conditions and version (which show whether a lost
      // save took) instead of failing the same way for ever.
      if (errorStatus(error) === 409 || patchLost) await loadAssistant(true)
      // The reload above was awaited, so the guard is asked again before a message is put into a
      // conversation that may have changed.
      if (guard.current()) showAssistantError(error)
      return false
    }
  })
  // asAction gives null when it could not start; the comparison turns that into false.
  return done === true
}

// ---------------------------------------------------------------- saving a recipe

const UNIT_CONFLICT = /^食材「([^」]+)」当前使用「([^」]+)」，无法直接采用「([^」]*)」用量/

/**
 * Holds the three quoted parts of the server's message. `supplied` can be empty, because the
 * pattern accepts empty quotes in that place, while the name and the expected unit need at least
 * one character.
 */
interface UnitConflict {
  name: string
  expected: string
  supplied: string
}

/**
 * A failure with no status or with 400 is read for the pattern, other statuses are not. For
 * example 食材「鸡蛋」当前使用「个」，无法直接采用「克」用量 gives name 鸡蛋, expected 个 and supplied 克.
 */
function unitConflictOf(error: unknown): UnitConflict | null {
  const status = errorStatus(error)
  if (status !== undefined && status !== 400) return null
  const match = UNIT_CONFLICT.exec(failureText(error))
  return match ? { name: match[1], expected: match[2], supplied: match[3] } : null
}

/**
 * The fields are unknown because the recipe arrives unchecked; unitIssueOf passes each through
 * stringOf before use.
 */
interface RecipeIngredient {
  name?: unknown
  quantity?: unknown
  unit?: unknown
}

/**
 * A missing or malformed recipe gives an empty list. Entries that are no records are dropped, so
 * positions count within the filtered list.
 */
function ingredientsOf(item: RecommendationItem): RecipeIngredient[] {
  const recipe = isRecord(item.recipe) ? item.recipe : null
  return Array.isArray(recipe?.ingredients) ? recipe.ingredients.filter(isRecord) : []
}

/**
 * Finds the ingredient the server objected to, or gives null when none matches, in which case the
 * caller falls back to a message. With duplicates the first match is taken.
 */
function unitIssueOf(item: RecommendationItem, conflict: UnitConflict): UnitIssue | null {
  // Whitespace is removed from the ingredient's name before comparing, so 鸡 蛋 matches 鸡蛋. The unit
  // must match as well, which tells apart two lines of one ingredient in different units.
  const index = ingredientsOf(item).findIndex(
    (ingredient) => stringOf(ingredient.name).replace(/\s/g, '') === conflict.name && stringOf(ingredient.unit).trim() === conflict.supplied,
  )
  if (index < 0) return null
  const quantity = stringOf(ingredientsOf(item)[index].quantity ?? '').trim()
  // Quantity '2' with 克 becomes 2克, and with no unit 2（单位未填）. Without a quantity the text is 待确认,
  // whatever the unit.
  const amount = !quantity ? '待确认' : quantity + (conflict.supplied || '（单位未填）')
  return { index, name: conflict.name, amount, expected: conflict.expected, supplied: conflict.supplied }
}

export function unitConflictText(conflict: UnitConflict): string {
  const used = conflict.supplied ? `这道菜用的是「${conflict.supplied}」` : '这道菜没有写明单位'
  return `「${conflict.name}」按「${conflict.expected}」记录，${used}，无法自动换算。请返回对话，补充以「${conflict.expected}」为单位的用量。`
}

/**
 * Brings a saved entry to the shape of the session's proposals. The `_json` names are preferred
 * and the short ones fill in when those are null or undefined; the spread comes first so the
 * normalised fields win.
 */
function proposalFromSaved(value: Record<string, unknown>): AssistantProposal {
  return {
    ...value,
    id: stringOf(value.id),
    resource: stringOf(value.resource),
    operation: stringOf(value.operation),
    status: stringOf(value.status),
    before_json: value.before_json ?? value.before,
    changes_json: value.changes_json ?? value.after,
    result_json: value.result_json ?? value.result,
  }
}

/**
 * Adds the returned proposals to the open session and gives true; the dish is not confirmed here.
 * An item with an open unit issue is refused until that issue is gone.
 */
export async function saveRecipeFromAssistant(item: RecommendationItem): Promise<boolean> {
  const session = state.session
  const key = stringOf(item?.key)
  if (!state.owner || !session || !key || state.actionBusy || unitIssueFor(item)) return false
  const sessionId = session.id
  const done = await asAction(async (guard) => {
    state.error = ''
    // Stricter than the guard alone: the session must also be the one the save began in, as the
    // proposals are appended to whatever session is open.
    const stillHere = () => guard.current() && state.session?.id === sessionId
    try {
      const answer = await saveAssistantRecipe(sessionId, key)
      if (!stillHere()) return false
      const saved = Array.isArray(answer) ? answer.filter(isRecord) : []
      // An answer without a usable entry is thrown into the catch below, so it is reported in the
      // same way as a failed request.
      if (!saved.length) throw appError('NO_RECIPE_PREVIEW', NO_RECIPE_PREVIEW_TEXT)
      // The detail closes only if it still shows this dish; one opened for another dish meanwhile
      // stays.
      if (state.detail?.key === key) state.detail = null
      const open = state.session as AssistantSession
      open.proposals = [...(Array.isArray(open.proposals) ? open.proposals : []), ...saved.map(proposalFromSaved)]
      followAssistantTail()
      return true
    } catch (error) {
      if (!stillHere()) return false
      const conflict = unitConflictOf(error)
      // The amount fix needs this dish's detail open. Otherwise, or when no ingredient matches the
      // conflict, the conflict is explained in words.
      if (conflict && state.detail?.key === key) {
        const issue = unitIssueOf(item, conflict)
        if (issue) {
          // The method sheet offers the amount fix: no message.
          state.unitIssues = { ...state.unitIssues, [unitIssueKey(item)]: issue }
          return false
        }
      }
      const text = conflict ? unitConflictText(conflict) : failureText(outcomeUnknownFailure(error, SAVE_RECIPE_OUTCOME_UNKNOWN), '请稍后重试。')
      // A modal is used while the assistant is open and no other dish's detail is showing; in
      // other cases the text goes to `state.error`. The modal is not awaited, so `actionBusy` is
      // released while it is still on screen.
      if (state.open && (!state.detail || state.detail.key === key)) {
        platform.ui
          .showModal({ title: RECIPE_PREVIEW_TITLE, content: text, showCancel: false, confirmText: '知道了' })
          .catch(() => {
            if (stillHere()) state.error = text
          })
      } else {
        state.error = text
      }
      return false
    }
  })
  return done === true
}

// ---------------------------------------------------------------- intake answers

const PEOPLE_KEY = /people|persons|人数/
/**
 * The part in brackets is optional, so both 有，补充说明 and 有忌口，补充说明 match, anywhere in the answer.
 */
const SUPPLEMENT_ANSWER = /有(忌口)?，补充说明/

function turnUnderWay(): boolean {
  return Boolean(state.incoming || state.pending || state.sending || jobUnfinished())
}

/**
 * A given answer comes first, even an empty one, because the test is for the key's presence. So
 * clearing a field does not bring the default back. In a personal scope an untouched people
 * question that offers 1人 defaults to it, except in a restored intake.
 */
export function intakeAnswerText(message: AssistantMessage, question: ClarifyQuestion): string {
  if (state.answerFor === message.id && question.key in state.answers) return state.answers[question.key]
  if (state.restoredIntakeId === message.id) return ''
  const personal = state.capabilities?.scope?.scopeType === 'PERSONAL'
  if (PEOPLE_KEY.test(question.key) && (question.choices ?? []).includes('1人') && personal) return '1人'
  return ''
}

/**
 * Answers are accepted for the latest clarifying message while no turn is under way; other calls
 * are ignored.
 */
export function setIntakeAnswer(message: AssistantMessage, question: ClarifyQuestion, value: string, custom = false): void {
  if (lastClarifyMessage()?.id !== message.id || turnUnderWay()) return
  // The answer maps hold one message's answers at a time, so the first answer to another message
  // empties all three.
  if (state.answerFor !== message.id) {
    state.answerFor = message.id
    state.answers = {}
    state.customAnswers = {}
    state.customText = {}
  }
  const text = cutAssistantText(value, INTAKE_ANSWER_LIMIT)
  // Typed text is also kept apart from the current answer. Picking a ready choice later replaces
  // the answer but leaves the typed text available.
  if (custom) state.customText = { ...state.customText, [question.key]: text }
  state.customAnswers = { ...state.customAnswers, [question.key]: custom }
  state.answers = { ...state.answers, [question.key]: text }
}

/**
 * Reads through intakeAnswerText, so a defaulted 1人 counts as answered without a tap.
 */
export function isIntakeComplete(message: AssistantMessage): boolean {
  const questions = message.answer?.questions ?? []
  // `every` is true for an empty list, so a message without questions has to be ruled out first.
  if (!questions.length) return false
  return questions.every((question) => {
    const answer = intakeAnswerText(message, question).trim()
    if (isBlankText(answer)) return false
    // An answer that promises a supplement needs at least two characters of it: 辣 is too short, 不辣
    // is enough. Spreading counts code points, so an emoji stored as a surrogate pair counts once.
    return !SUPPLEMENT_ANSWER.test(answer) || [...state.supplement.trim()].length >= 2
  })
}

export { lastClarifyMessage }
