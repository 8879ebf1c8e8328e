import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()

describe('POST /api/auth/app/register', () => {
  it('makes a couple-mode account without a kitchen, so onboarding can offer the first-use choice', async () => {
    const answer = await standIn.call(null, 'POST', '/api/auth/app/register', { nickname: '阿强', password: 'secret-123', deviceLabel: 'App · Test Phone' })
    expect(answer.status).toBe(200)
    const me = await standIn.call(answer.body.token, 'GET', '/api/auth/me')
    expect(me.body).toMatchObject({ nickname: '阿强', role: '', scopeType: 'COUPLE', currentScenario: 'couple', personalSpaceId: null, coupleGroupId: null })
  })
})
