// The quoted-work family's two reads for a view: the kitchen's capabilities and its usage
// history. Each answer must be of the caller's kitchen scope and of the shape the views rely
// on, else it is refused with a message to read again; usage rows keep only their named
// fields, and the quote and task ids only on the user's own quoted tasks.

import type { QuoteCapabilities, QuoteScope, UsageAnswer, UsageEvent } from '@/api/task-quotes'
import { cloneJson, isSameScope } from '@/assistant/task-quote-checks'
import type { TaskQuoteApi } from '@/assistant/task-quote-types'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'

const CAPABILITIES_OTHER_TEXT = '任务范围与当前厨房不一致，请重新读取'
const USAGE_OTHER_TEXT = '次数明细与当前厨房未能核对，请重新读取'

export async function readQuoteCapabilities(api: Pick<TaskQuoteApi, 'taskQuoteCapabilities'>, token: string, scope: QuoteScope | null): Promise<QuoteCapabilities> {
  const answer = await api.taskQuoteCapabilities(token)
  const fits =
    isRecord(answer) &&
    isSameScope(answer.scope, scope ?? {}) &&
    Array.isArray(answer.products) &&
    answer.ordinaryLegacyUnits === 1 &&
    answer.freeExistingResults === true
  if (!fits) throw appError('QUOTE_CAPABILITIES_UNCHECKED', CAPABILITIES_OTHER_TEXT)
  return cloneJson(answer)
}

export async function readQuoteUsage(api: Pick<TaskQuoteApi, 'taskQuoteUsage'>, token: string, scope: QuoteScope | null): Promise<UsageAnswer> {
  const answer = await api.taskQuoteUsage(token)
  if (!isRecord(answer) || !isSameScope(answer.scope, scope ?? {}) || !Array.isArray(answer.events) || answer.privateContentIncluded !== false) {
    throw appError('QUOTE_USAGE_UNCHECKED', USAGE_OTHER_TEXT)
  }
  const events = answer.events.map((event: UsageEvent) => {
    const e = isRecord(event) ? event : {}
    const row: UsageEvent = {
      eventKey: e.eventKey,
      pool: e.pool,
      units: e.units,
      state: e.state,
      tier: e.tier,
      workProduct: e.workProduct,
      policyVersion: e.policyVersion,
      chargedUnits: e.chargedUnits,
      releasedUnits: e.releasedUnits,
      createdAt: e.createdAt,
      settledAt: e.settledAt,
      ownQuotedTask: e.ownQuotedTask,
    }
    if (e.ownQuotedTask === true) Object.assign(row, { quoteId: e.quoteId, taskId: e.taskId, taskType: e.taskType })
    return cloneJson(row)
  })
  return { scope: cloneJson(scope ?? {}), privateContentIncluded: false, events } as UsageAnswer
}
