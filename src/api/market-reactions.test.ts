/*
 * Tests which failure reportContent hands to the viewer. After a lost answer or a 502 nobody can
 * tell whether the report was stored, so both give the same code and text for an unknown outcome.
 * A 400 is a definite refusal and keeps the server's own code and message.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { errorCode, failureText } from '@/utils/app-error'
import { REPORT_OUTCOME_UNKNOWN, reportContent } from './market-reactions'
import type { SwitchSpec } from '../../test/server/server.mjs'

const world = useKitchenWorld()

describe('reportContent', () => {
  it.each([
    ['lost after the server took it', { mode: 'lose' }, 'OUTCOME_UNKNOWN', REPORT_OUTCOME_UNKNOWN],
    ['a server failure', { mode: 'status', status: 502, body: { error: 'Bad Gateway' } }, 'OUTCOME_UNKNOWN', REPORT_OUTCOME_UNKNOWN],
    ['refused', { mode: 'status', status: 400, body: { error: '举报原因无效', code: 'BAD_REASON' } }, 'BAD_REASON', '举报原因无效'],
  ])('fails %s with what the viewer can know', async (_label, answer, code, text) => {
    await world.signIn(world.couple.wife)
    world.server.switches.set({ method: 'POST', path: '/api/market/reports', times: 1, ...answer } as SwitchSpec)
    // Catching the rejection as a value lets the code and the text be compared together.
    const failure = await reportContent('recipe', 7).catch((error: unknown) => error)
    expect([errorCode(failure), failureText(failure)]).toEqual([code, text])
  })
})
