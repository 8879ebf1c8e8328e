// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../test/helpers/stand-in'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import { SIGNED_OUT_TEXT, useAssistantMemory } from './assistant-memory'

const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * Storage is filled before `checkLogin` runs. The token has to be in storage as well as in the
 * store, because a ticket of the memory is current only while the two agree.
 */
async function signIn(session: { token: string; user: unknown }) {
  platform.secureStorage.set('token', session.token)
  platform.secureStorage.set('user', JSON.stringify(session.user))
  const auth = useAuthStore(world.pinia)
  await auth.checkLogin()
  return auth
}

/**
 * An effect scope takes the place of a mounted view. With `active` true, the first read starts
 * during this call; `stop` runs the dispose callback, which keeps an unsettled write and makes
 * late answers count for nothing.
 */
function mount(auth: ReturnType<typeof useAuthStore>) {
  const scope = effectScope()
  const memory = scope.run(() => useAssistantMemory(auth, ref(true)))!
  return { memory, stop: () => scope.stop() }
}

const writes = (method: string, path: string) => standIn.server.requests.filter((r) => r.method === method && r.path === path)

/**
 * Data is set before `loading` falls, so both are awaited. After a successful write the old data
 * is still there and the first wait passes at once; the second then covers the reload, which has
 * already raised `loading` when the write resolves.
 */
async function loaded(memory: ReturnType<typeof useAssistantMemory>) {
  await vi.waitFor(() => expect(memory.data.value).not.toBeNull())
  await vi.waitFor(() => expect(memory.loading.value).toBe(false))
}

/**
 * The tick is set again on each call because a load and an accepted `settings` call both clear it.
 */
async function enable(memory: ReturnType<typeof useAssistantMemory>) {
  memory.consent.value = true
  await memory.settings(true, true)
  await loaded(memory)
}

describe('the assistant memory', () => {
  it('is the shared memory of a couple, the private one of a personal space, none without a space', async () => {
    const couple = standIn.server.seed('couple')
    const shared = mount(await signIn(couple.husband))
    await loaded(shared.memory)
    expect([shared.memory.visibility.value, shared.memory.owner.value]).toEqual(['shared', `${couple.husband.user.id}:COUPLE:${couple.groupId}`])
    shared.stop()

    const { token, account } = standIn.server.seed('account', { id: '31', nickname: '小白', scopeType: 'PERSONAL', personalSpaceId: 9 })
    const auth = await signIn({ token, user: account })
    const personal = mount(auth)
    await loaded(personal.memory)
    expect(personal.memory.visibility.value).toBe('private')
    personal.stop()

    // This account has no personal space, so its owner key is empty and mounting reads nothing.
    // The explicit `load` is what brings up the signed-out text.
    const other = standIn.server.seed('account', { id: '32', nickname: '小黑', scopeType: 'PERSONAL' })
    const spaceless = mount(await signIn({ token: other.token, user: other.account }))
    await spaceless.memory.load()
    expect([spaceless.memory.owner.value, spaceless.memory.error.value]).toEqual(['', SIGNED_OUT_TEXT])
  })

  it('enables only with the consent ticked, and saves a confirmed list under a memory key and version', async () => {
    const couple = standIn.server.seed('couple')
    const { memory } = mount(await signIn(couple.husband))
    await loaded(memory)
    await memory.settings(true, true)
    expect(memory.error.value).toBe('请先勾选记忆说明')
    expect(writes('POST', '/api/assistant/memory/settings')).toHaveLength(0)
    // Consent has not been accepted yet, so there is nothing to switch off and no request goes
    // out.
    await memory.settings(false, false)
    expect(writes('POST', '/api/assistant/memory/settings')).toHaveLength(0)
    await enable(memory)
    // The version read at the start is 1. Enabling raises it, which is why the save further down
    // expects 2.
    expect(writes('POST', '/api/assistant/memory/settings')[0].body).toMatchObject({ expectedVersion: 1, accepted: true, enabled: true })

    memory.edit()
    // The text mixes separators, a space and an empty entry; the saved list has three clean names,
    // with the blank trimmed and the gap between the two commas dropped.
    memory.draft.value!.value = '虾、 花生,,蟹'
    await memory.save()
    expect(memory.error.value).toBe('请先确认保存这条记忆')
    memory.confirmed.value = true
    await memory.save()
    const put = writes('PUT', '/api/assistant/memory')[0]
    expect(put.query).toEqual({ visibility: 'shared' })
    expect(put.body).toMatchObject({ requestKey: expect.stringMatching(/^memory_/), expectedVersion: 2, key: 'excludedIngredients', strength: 'HARD', value: ['虾', '花生', '蟹'], active: true, expiresOn: null })
    await loaded(memory)
    await vi.waitFor(() => expect(memory.data.value!.items.map((i) => i.value)).toEqual([['虾', '花生', '蟹']]))

    // The field can be changed here because `edit` without an item opens a new draft. The switch
    // replaces the value and strength too, so nothing of the ingredient field carries over.
    memory.edit()
    memory.changeField('cleanup')
    expect(memory.draft.value).toMatchObject({ key: 'cleanup', value: 'low', strength: 'SOFT' })
  })

  it('keeps a write whose receipt does not count, across the view, and sends it again unchanged', async () => {
    const couple = standIn.server.seed('couple')
    const auth = await signIn(couple.husband)
    const first = mount(auth)
    await loaded(first.memory)
    first.memory.consent.value = true
    // Makes the next receipt one that `receiptCounts` turns down: the request is answered, yet the
    // write stays unsettled.
    standIn.server.seed('memoryModelCalled', { times: 1 })
    await first.memory.settings(true, true)
    expect(first.memory.error.value).toBe('结果未能核对，请用原操作编号重试')
    expect(first.memory.attempt.value).not.toBeNull()
    first.stop()

    // Counted before the second mount, to show that a view which takes over a kept write does not
    // read the memory first.
    const reads = standIn.server.requests.filter((r) => r.path === '/api/assistant/memory').length
    const second = mount(auth)
    expect(second.memory.attempt.value?.body.requestKey).toBe(first.memory.attempt.value?.body.requestKey)
    expect(standIn.server.requests.filter((r) => r.path === '/api/assistant/memory')).toHaveLength(reads)
    // A 500 leaves the outcome unknown, so the write is kept while the server's own text is shown.
    // A 4xx would have dropped it.
    standIn.server.switches.set({ path: '/api/assistant/memory/settings', mode: 'status', status: 500, body: { error: '忙' }, times: 1 })
    await second.memory.retry()
    expect([second.memory.error.value, second.memory.attempt.value !== null]).toEqual(['忙', true])
    await second.memory.retry()
    const sent = writes('POST', '/api/assistant/memory/settings').map((r) => r.body)
    // One distinct body among all the posts means that request key and expected version, too, were
    // resent unchanged.
    expect(new Set(sent.map((b) => JSON.stringify(b))).size).toBe(1)
    // The first receipt is answered again: still not one that counts.
    expect(second.memory.attempt.value).not.toBeNull()
  })

  it('a stale version is a conflict that only a forced reload ends; a 404 drops the write', async () => {
    const couple = standIn.server.seed('couple')
    const { memory } = mount(await signIn(couple.husband))
    await loaded(memory)
    await enable(memory)
    // There is no such fact, so the server refuses the delete. The attempt is dropped without a
    // conflict, and the next write is free to start.
    await memory.remove('taste')
    expect([memory.attempt.value, memory.conflict.value, memory.error.value]).toEqual([null, false, '这条记忆已不存在'])

    // The partner's clear raises the version on the server while this view still holds the old
    // one, so the following `pause` is sent with a stale expected version.
    await standIn.call(couple.wife.token, 'POST', '/api/assistant/memory/clear?visibility=shared', { requestKey: 'memory_abc_def', expectedVersion: memory.data.value!.version, confirmed: true })
    await memory.pause({ key: 'taste', value: '清淡', strength: 'SOFT', active: true })
    expect(memory.conflict.value).toBe(true)
    // A conflict makes the memory uneditable, so no draft opens.
    memory.edit()
    expect(memory.draft.value).toBeNull()
    await memory.load()
    expect(memory.conflict.value).toBe(true)
    await memory.load(true)
    await vi.waitFor(() => expect(memory.conflict.value).toBe(false))
  })
})
